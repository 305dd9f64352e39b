/**
 * A picture from the image cache in a box, written to the page directly; what its importers
 * use, with one module per job behind it (the files table in ../cached-image/README.md).
 * `CachedImage` hosts a box in React (category covers, the viewer); the grid's tiles and the
 * lists' cards, built as plain elements, each hold one through `cellPicture`.
 */
export { cellPicture, devicePixels } from './cell-picture';
export { PictureBox, type PictureBoxOptions } from './picture-loading';
export {
  PICTURE_FADE_IN_MS,
  PLACEHOLDER_FADE_OUT_MS,
  type CachedImagePhase,
} from './picture-phases';
