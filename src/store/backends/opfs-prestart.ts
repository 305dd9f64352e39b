/**
 * The store's file worker, started early. A worker takes a good while to fetch, boot and reach
 * the file system, so the page's entry starts it before the app's code has even loaded; the
 * first OPFS port takes it over.
 */

let prestarted: Worker | undefined;

export function startOpfsWorker(): Worker {
  return new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });
}

export function prestartOpfsWorker(): void {
  prestarted ??= startOpfsWorker();
}

/** The worker started early, once; later callers start their own. */
export function takePrestartedOpfsWorker(): Worker | undefined {
  const worker = prestarted;
  prestarted = undefined;
  return worker;
}
