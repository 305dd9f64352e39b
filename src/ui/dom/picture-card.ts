import type { ImageCache } from '../../platform/image-cache/port';
import { cellPicture } from './picture-box';
import { insertStaticStyles } from './styles';
import type { ShownSizeCopies } from '../cached-image/shown-size';
import type { DomCell } from './cells';
import { RIPPLE_CSS, rippleButton } from './ripple';
import { createIcon, setIcon } from './icons';
import { HEART_RED, RADII } from './tokens';

export const PICTURE_CARD_HEIGHT = 300;

// static classes: a list fling builds ten cards a second
const CARD_CSS = `
.velmora-card { position: relative; height: ${PICTURE_CARD_HEIGHT}px; border-radius: ${RADII.pictureCard}px; overflow: hidden; }
.velmora-card-open { position: absolute; inset: 0; display: block; width: 100%; height: 100%; padding: 0; margin: 0;
  border: 0; background: transparent; color: #fff; cursor: pointer; }
.velmora-card-bar { position: absolute; left: 0; right: 0; bottom: 0; padding: 5px 10px;
  display: flex; align-items: center; justify-content: space-between; }
.velmora-card-label { font-size: 20px; font-weight: 500; font-style: italic; line-height: 1.5; }
.velmora-heart { width: 48px; height: 48px; padding: 12px; margin: 0; border: 0; border-radius: 50%;
  background: transparent; color: ${HEART_RED}; cursor: pointer; display: inline-flex; }
.velmora-heart .velmora-heart-icon { width: 24px; height: 24px; fill: currentColor; }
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

  const open = rippleButton('velmora-card-open velmora-ripple-host velmora-focusable', () =>
    onOpen(index),
  );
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
  const heart = rippleButton('velmora-heart velmora-ripple-host velmora-focusable', () =>
    onToggleFavorite(index),
  );
  const icon = createIcon(document, 'favoriteBorder', 'velmora-heart-icon');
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
    setIcon(icon, isFav ? 'favorite' : 'favoriteBorder');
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
