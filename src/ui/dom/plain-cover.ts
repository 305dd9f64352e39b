/**
 * A category cover as a plain picture straight from its address, for the first screen before the
 * app's image cache is loaded: the browser fetches and decodes it with nothing in between.
 * The covers of the first row go first, with high priority, and the others are asked for only
 * once they are let (`releaseRest`): on a slow link the first pictures do not share it with all
 * the rest, which the browser would otherwise fetch at the same priority as soon as they are laid
 * out on screen.
 */
import type { TilePicture, TilePictureFactory } from './category-grid';
import { firstFrame } from './picture-element';
import { insertStaticStyles } from './styles';

/** Set on a cover once its picture is decoded and in the page. */
export const DECODED_ATTRIBUTE = 'data-decoded';

const COVER_CSS = `.velmora-cover { position: absolute; inset: 0; display: block; width: 100%; height: 100%; object-fit: cover; }`;

export interface PlainCovers {
  readonly picture: TilePictureFactory;
  /** The covers past the first `eager` load from now on, those made before and after alike. */
  releaseRest(): void;
}

/** Covers for the first screen; the first `eager` of them load at once, at high priority. */
export function plainCovers(doc: Document, eager: number): PlainCovers {
  insertStaticStyles('plain-cover', COVER_CSS, doc);
  let made = 0;
  let held: (() => void)[] | undefined = [];
  const picture: TilePictureFactory = (button, url) => {
    const image = doc.createElement('img');
    image.className = 'velmora-cover';
    image.alt = '';
    image.decoding = 'async';
    const first = made++ < eager;
    if (first) image.setAttribute('fetchpriority', 'high');
    button.append(image);
    let failed = false;
    let destroyed = false;
    const load = () => {
      if (destroyed) return;
      image.src = url;
      firstFrame(image).then(
        () => image.setAttribute(DECODED_ATTRIBUTE, ''),
        () => (failed = true),
      );
    };
    if (first || held === undefined) load();
    else held.push(load);
    return {
      failed: () => failed,
      destroy: () => {
        destroyed = true;
        image.remove();
      },
    } satisfies TilePicture;
  };
  return {
    picture,
    releaseRest() {
      const waiting = held ?? [];
      held = undefined;
      for (const load of waiting) load();
    },
  };
}
