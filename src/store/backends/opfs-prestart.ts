/**
 * The store's file worker, started early. A worker takes a good while to fetch, boot and reach
 * the file system, so the page's entry starts it before the app's code has even loaded and hands
 * it to the app's OPFS port. Its channel listens from the start, so a worker that fails while
 * nobody uses it yet is still heard.
 */
import { OpfsChannel } from './opfs-channel';
import type { PreparedStore } from './opfs-protocol';

export function startOpfsWorker(): OpfsChannel {
  return new OpfsChannel(
    new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }),
  );
}

/**
 * Starts the worker, and has it prepare the openings of `stores` (their locks, lock files and
 * data files) while the app's code loads, so that opening them later takes no file-system work.
 */
export function prestartOpfsWorker(stores: readonly PreparedStore[] = []): OpfsChannel {
  const channel = startOpfsWorker();
  // a preparation that fails leaves the same work to the openings, which report it
  if (stores.length > 0) {
    channel.prepared = channel.call({ op: 'prepare', stores: [...stores] }).then(
      (ready) => ready as PreparedStore[],
      () => [],
    );
  }
  return channel;
}
