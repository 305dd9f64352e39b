/**
 * The store's exclusive locks, held by the file worker: a Web Lock per lock file, taken without
 * waiting and kept until released. The browser drops them when the worker goes, that is, when
 * the page does. A lock may be taken ahead of the page's opening (see the worker's prepare);
 * the page's first claim of it is then answered at once.
 */

/** Web Lock names: one per lock file path, apart from any other lock of the origin. */
const LOCK_PREFIX = 'velmora-kvbox:';

interface Held {
  release: () => void;
  /** taken ahead of time and not yet handed to the page */
  prepared: boolean;
}

const held = new Map<string, Held>();

/** Takes the lock of `path` without waiting; false when somebody holds it. */
function take(path: string, prepared: boolean): Promise<boolean> {
  return new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(LOCK_PREFIX + path, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        // the lock is held for as long as this promise is pending
        return new Promise<void>((release) => {
          held.set(path, { release, prepared });
          resolve(true);
        });
      })
      .catch(reject);
  });
}

/** Takes the lock ahead of the page's claim; false when somebody else holds it. */
export function takeAhead(path: string): Promise<boolean> {
  return held.has(path) ? Promise.resolve(false) : take(path, true);
}

/**
 * The page's claim of the lock of `path`. A lock taken ahead is handed over; one already held
 * for the page is refused, as for another opening in the same page.
 */
export async function claim(path: string): Promise<boolean> {
  const mine = held.get(path);
  if (mine) {
    if (!mine.prepared) return false;
    mine.prepared = false;
    return true;
  }
  return take(path, false);
}

/** Whether the lock of `path` is still waiting for the page's claim. */
export function isUnclaimed(path: string): boolean {
  return held.get(path)?.prepared === true;
}

export function releaseLock(path: string): void {
  const mine = held.get(path);
  if (!mine) return;
  held.delete(path);
  mine.release();
}
