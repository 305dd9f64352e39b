import { memo } from 'react';
import { CachedImage } from '../cached-image';
import { useStaticStyles } from '../cached-image/static-styles';
import { RIPPLE_CSS, rippleOnPointerDown } from './tap-ripple';

export const PICTURE_CARD_HEIGHT = 300;

/** Material red 500, the heart's colour. */
const HEART_RED = '#f44336';
// the Material icons favorite and favorite_border (24x24)
const HEART_FILLED =
  'm12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54z';
const HEART_OUTLINE =
  'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3m-4.4 15.55-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05';

// plain elements with static classes: a list fling mounts ten cards a second, and styled
// components would serialise their styles for each one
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

export interface PictureCardProps {
  url: string;
  label: string;
  isFav: boolean;
  /** names the card for assistive technology, e.g. "Wallpaper 3" */
  name: string;
  /** the card's place in its list, handed back to the callbacks */
  index: number;
  /** the label bar's colour: the inverse of the theme's small body-text colour */
  barColor: string;
  /** the card's box in CSS px, for the shown-size copy of its picture */
  width: number;
  onOpen: (index: number) => void;
  onToggleFavorite: (index: number) => void;
}

/**
 * The tall list card: the picture as background and a label bar with a text and a red heart.
 * Memoised: a card re-renders only when its own props change, not when the list scrolls.
 */
export const PictureCard = memo(function PictureCard({
  url,
  label,
  isFav,
  name,
  index,
  barColor,
  width,
  onOpen,
  onToggleFavorite,
}: PictureCardProps) {
  useStaticStyles('picture-card', CARD_CSS);
  return (
    <div className="velmora-card" data-testid="picture-card">
      <button
        type="button"
        className="velmora-card-open velmora-ripple-host"
        aria-label={`Open ${name}`}
        onPointerDown={rippleOnPointerDown}
        onClick={() => onOpen(index)}
      >
        <CachedImage
          url={url}
          alt=""
          fit="cover"
          shownSize={{ width, height: PICTURE_CARD_HEIGHT }}
        />
      </button>
      <div className="velmora-card-bar" style={{ backgroundColor: barColor }}>
        <span className="velmora-card-label">{label}</span>
        <button
          type="button"
          className="velmora-heart velmora-ripple-host"
          aria-label={isFav ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
          aria-pressed={isFav}
          onPointerDown={rippleOnPointerDown}
          onClick={() => onToggleFavorite(index)}
        >
          <svg viewBox="0 0 24 24" aria-hidden focusable="false">
            <path d={isFav ? HEART_FILLED : HEART_OUTLINE} />
          </svg>
        </button>
      </div>
    </div>
  );
});
