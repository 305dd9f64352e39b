/**
 * The picture elements of cells scrolled away, kept a while with what they hold: a cell scrolled
 * back to takes its element back, already loaded and decoded, rather than asking the loader for
 * its picture again inside the frame that shows it. Least recently kept out first, each letting
 * go of its picture as it leaves.
 */
import { Lru } from '../../lib/lru';
import { uses } from '../../speed-switches';

export interface KeptPicture {
  readonly image: HTMLImageElement;
  /** lets go of the copy or picture the element shows */
  readonly release?: () => void;
}

const kept = new Lru<KeptPicture>({ maxEntries: 40, dispose: (picture) => picture.release?.() });

/** Keeps a cell's element under the source it shows; one kept under it before lets go. */
export function keepPicture(src: string, picture: KeptPicture): void {
  if (!uses('kept-pictures')) return picture.release?.();
  kept.set(src, picture);
  kept.trim();
}

/** The element kept under `src`, handed over with what it holds. */
export function takePicture(src: string): KeptPicture | undefined {
  return kept.take(src);
}
