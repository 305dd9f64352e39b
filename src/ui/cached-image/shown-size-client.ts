/**
 * The page's side of the shown-size worker: requests wait in a queue and at most two are
 * decoded at a time, so a fling's worth of tiles never decodes a pile of pictures at once; a
 * request whose cell has scrolled away before its turn is dropped unsent.
 */
import { logError } from '../../log';
import type { ShrinkMessage, ShrinkReply, ShrinkResult } from './shown-size-protocol';
import type { Shrink, ShownSize } from './shown-size';

const IN_FLIGHT = 2;

interface Job {
  readonly id: number;
  readonly source: Blob | string;
  readonly size: ShownSize;
  readonly signal: AbortSignal;
  readonly resolve: (result: ShrinkResult) => void;
  readonly reject: (error: unknown) => void;
}

export interface ShrinkWorker {
  readonly shrink: Shrink;
  readonly revoke: (url: string) => void;
}

/** Starts the worker on first use; undefined where workers cannot draw (no OffscreenCanvas). */
export function createShrinkWorker(
  start: () => Worker = () =>
    new Worker(new URL('./shown-size-worker.ts', import.meta.url), { type: 'module' }),
): ShrinkWorker | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  let worker: Worker | undefined;
  let broken: string | undefined;
  let nextId = 1;
  const queue: Job[] = [];
  const running = new Map<number, Job>();

  const post = (message: ShrinkMessage) => {
    worker ??= open();
    worker.postMessage(message);
  };

  const open = () => {
    const opened = start();
    opened.onmessage = ({ data }: MessageEvent<ShrinkReply>) => {
      const job = running.get(data.id);
      if (!job) return;
      running.delete(data.id);
      job.resolve(data);
      pump();
    };
    opened.onerror = (event) => {
      // a worker that cannot start fails what it holds; later cells show their pictures as is
      event.preventDefault();
      broken = event.message || 'the shown-size worker did not start';
      logError('cached image: shown-size worker', broken);
      for (const job of running.values()) job.resolve({ kind: 'failed', reason: broken });
      running.clear();
      pump();
    };
    return opened;
  };

  const pump = () => {
    while (running.size < IN_FLIGHT && queue.length > 0) {
      const job = queue.shift()!;
      if (job.signal.aborted) continue;
      if (broken) {
        job.resolve({ kind: 'failed', reason: broken });
        continue;
      }
      running.set(job.id, job);
      post({ kind: 'shrink', id: job.id, source: job.source, ...job.size });
    }
  };

  const shrink: Shrink = (source, size, signal) =>
    new Promise<ShrinkResult>((resolve, reject) => {
      const job: Job = { id: nextId++, source, size, signal, resolve, reject };
      signal.addEventListener(
        'abort',
        () => {
          // one already sent finishes in the worker; its copy still lands in memory
          const at = queue.indexOf(job);
          if (at >= 0) queue.splice(at, 1);
          if (at >= 0 || !running.has(job.id)) reject(signal.reason);
        },
        { once: true },
      );
      queue.push(job);
      pump();
    });

  return { shrink, revoke: (url) => post({ kind: 'revoke', url }) };
}
