import type { ImageCache } from '../../platform/image-cache/port';
import { cellPicture } from './picture-box';
import { insertStaticStyles } from './styles';
import type { ShownSizeCopies } from '../cached-image/shown-size';
import type { DomCell } from './cells';
import { RIPPLE_CSS, rippleButton } from './ripple';

export const PICTURE_CARD_HEIGHT = 300;

/** Material red 500, the heart's colour. */
const HEART_RED = '#f44336';
// the Material icons favorite and favorite_border (24x24)
const HEART_FILLED =
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z';
const HEART_OUTLINE =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05';

// static classes: a list fling builds ten cards a second
const CARD_CSS = `
.velmora-card { position: relative; height: ${PICTURE_CARD_HEIGHT}px; border-radius: 20px; overflow: hidden; }
.velmora-card-open { position: absolute; inset: 0; display: block; width: 100%; height: 100%; padding: 0; margin: 0;
  border: 0; background: transparent; color: #fff; cursor: pointer; }
.velmora-card-bar { position: absolute; left: 0; right: 0; bottom: 0; padding: 5px 10px;
  display: flex; align-items: center; justify-content: space-between; }
.velmora-card-label { font-size: 20px; font-weight: 500; font-style: italic; line-height: 1.5; }
.velmora-heart { width: 48px; height: 48px; padding: 12px; margin: 0; border: 0; border-radius: 50%;
  background: transparent; color: ${HEART_RED}; cursor: pointer; display: inline-flex; }
.velmora-heart svg { width: 24px; height: 24px; fill: currentColor; }
.velmora-card-open:focus-visible, .velmora-heart:focus-visible { outline: 2px solid currentColor; outline-offset: -4px; }
${RIPPLE_CSS}`;

/** What a card shows; the list hands it new data through `update`. */
export interface PictureCardData {
  readonly url: string;
  readonly label: string;
  readonly isFav: boolean;
  /** names the card for assistive technology, e.g. "wallpaper 3" */
  readonly name: string;
  /** the label bar's colour: the inverse of the theme's small body-text colour */
  readonly barColor: string;
}

export interface PictureCardOptions {
  /** the card's place in its list, handed back to the callbacks */
  readonly index: number;
  /** what it shows when built */
  readonly data: PictureCardData;
  /** the card's box in CSS px, for the shown-size copy of its picture */
  readonly width: number;
  readonly onOpen: (index: number) => void;
  readonly onToggleFavorite: (index: number) => void;
  readonly cache: ImageCache;
  readonly copies: ShownSizeCopies;
}

/** A card follows new data in place, unless its picture changed. */
export interface PictureCard extends DomCell<PictureCardData> {
  update(data: PictureCardData): boolean;
}

const SVG = 'http://www.w3.org/2000/svg';

/**
 * The tall list card, built as plain elements (a list fling builds ten a second): the picture
 * as background and a label bar with a text and a red heart. `update` follows a change of its
 * label, bar colour or heart in place, so a tapped heart keeps its focus.
 */
export function createPictureCard({
  index,
  data,
  width,
  onOpen,
  onToggleFavorite,
  cache,
  copies,
}: PictureCardOptions): PictureCard {
  insertStaticStyles('picture-card', CARD_CSS);
  const card = document.createElement('div');
  card.className = 'velmora-card';
  card.dataset.testid = 'picture-card';

  const open = rippleButton('velmora-card-open velmora-ripple-host', () => onOpen(index));
  const picture = cellPicture(open, {
    cache,
    copies,
    url: data.url,
    shownSize: { width, height: PICTURE_CARD_HEIGHT },
  });

  const bar = document.createElement('div');
  bar.className = 'velmora-card-bar';
  const label = document.createElement('span');
  label.className = 'velmora-card-label';
  const heart = rippleButton('velmora-heart velmora-ripple-host', () => onToggleFavorite(index));
  const icon = document.createElementNS(SVG, 'svg');
  icon.setAttribute('viewBox', '0 0 24 24');
  icon.setAttribute('aria-hidden', 'true');
  icon.setAttribute('focusable', 'false');
  const path = document.createElementNS(SVG, 'path');
  icon.appendChild(path);
  heart.appendChild(icon);
  bar.append(label, heart);
  card.append(open, bar);

  const show = ({ label: text, isFav, name, barColor }: PictureCardData) => {
    open.setAttribute('aria-label', `Open ${name}`);
    bar.style.backgroundColor = barColor;
    label.textContent = text;
    heart.setAttribute(
      'aria-label',
      isFav ? `Remove ${name} from favourites` : `Add ${name} to favourites`,
    );
    heart.setAttribute('aria-pressed', String(isFav));
    path.setAttribute('d', isFav ? HEART_FILLED : HEART_OUTLINE);
  };
  show(data);

  return {
    element: card,
    destroy: () => picture.destroy(),
    update: (next) => {
      if (next.url !== data.url) return false;
      show(next);
      return true;
    },
  };
}
