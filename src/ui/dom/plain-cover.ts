/**
 * A category cover as a plain picture straight from its address, for the first screen before the
 * app's image cache is loaded: the browser fetches and decodes it with nothing in between.
 * The covers of the first row go first, with high priority, so on a slow link the first pictures
 * do not share it with all the rest.
 */
import type { TilePicture, TilePictureFactory } from './category-grid';
import { firstFrame } from './picture-element';
import { insertStaticStyles } from './styles';

/** Set on a cover once its picture is decoded and in the page. */
export const DECODED_ATTRIBUTE = 'data-decoded';

const COVER_CSS = `.velmora-cover { position: absolute; inset: 0; display: block; width: 100%; height: 100%; object-fit: cover; }`;

/** Covers for the first screen; the first `eager` of them load at high priority. */
export function plainCovers(doc: Document, eager: number): TilePictureFactory {
  insertStaticStyles('plain-cover', COVER_CSS, doc);
  let made = 0;
  return (button, url) => {
    const image = doc.createElement('img');
    image.className = 'velmora-cover';
    image.alt = '';
    image.decoding = 'async';
    if (made++ < eager) image.setAttribute('fetchpriority', 'high');
    image.src = url;
    button.append(image);
    let failed = false;
    firstFrame(image).then(
      () => image.setAttribute(DECODED_ATTRIBUTE, ''),
      () => (failed = true),
    );
    const picture: TilePicture = { failed: () => failed, destroy: () => image.remove() };
    return picture;
  };
}
