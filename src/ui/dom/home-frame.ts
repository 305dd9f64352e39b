/**
 * The home shell's frame: the title bar, the body that holds the pages, and the bottom
 * navigation, one above the other over the whole window. The first screen and the app's shell
 * both lay themselves out with these classes, so the body is the same box in both.
 */
import { insertStaticStyles } from './styles';

const HOME_FRAME_CSS = `
.velmora-home { height: 100%; display: flex; flex-direction: column; }
.velmora-home-body { flex: 1; min-height: 0; position: relative; overflow: hidden; }
`;

export const HOME_FRAME_CLASS = 'velmora-home';
export const HOME_BODY_CLASS = 'velmora-home-body';

export function insertHomeFrameStyles(doc: Document = document): void {
  insertStaticStyles('home-frame', HOME_FRAME_CSS, doc);
}
