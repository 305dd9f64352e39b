/**
 * The store's file worker, started early. A worker takes a good while to fetch, boot and reach
 * the file system, so the page's entry starts it before the app's code has even loaded; the
 * first OPFS port takes it over. Its channel listens from the start, so a worker that fails
 * while nobody uses it yet is still heard.
 */
import { OpfsChannel } from './opfs-channel';
import type { PreparedStore } from './opfs-protocol';

let prestarted: OpfsChannel | undefined;

export function startOpfsWorker(): OpfsChannel {
  return new OpfsChannel(
    new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }),
  );
}

/**
 * Starts the worker, and has it prepare the openings of `stores` (their locks, lock files and
 * data files) while the app's code loads, so that opening them later takes no file-system work.
 */
export function prestartOpfsWorker(stores: readonly PreparedStore[] = []): void {
  if (prestarted) return;
  prestarted = startOpfsWorker();
  // a preparation that fails leaves the same work to the openings, which report it
  if (stores.length > 0) {
    prestarted.prepared = prestarted.call({ op: 'prepare', stores: [...stores] }).then(
      (ready) => ready as PreparedStore[],
      () => [],
    );
  }
}

/** The worker started early, once; later callers start their own. */
export function takePrestartedOpfsWorker(): OpfsChannel | undefined {
  const channel = prestarted;
  prestarted = undefined;
  return channel;
}
