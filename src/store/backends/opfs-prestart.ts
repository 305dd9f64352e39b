/**
 * The store's file worker, started early. A worker takes a good while to fetch, boot and reach
 * the file system, so the page's entry starts it before the app's code has even loaded; the
 * first OPFS port takes it over. Its channel listens from the start, so a worker that fails
 * while nobody uses it yet is still heard.
 */
import { OpfsChannel } from './opfs-channel';

let prestarted: OpfsChannel | undefined;

export function startOpfsWorker(): OpfsChannel {
  return new OpfsChannel(
    new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }),
  );
}

export function prestartOpfsWorker(): void {
  prestarted ??= startOpfsWorker();
}

/** The worker started early, once; later callers start their own. */
export function takePrestartedOpfsWorker(): OpfsChannel | undefined {
  const channel = prestarted;
  prestarted = undefined;
  return channel;
}
