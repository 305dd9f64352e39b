import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../log';
import { createShrinkWorker } from './shown-size-client';
import type { ShrinkMessage, ShrinkReply } from './shown-size-protocol';

/** Stands in for the worker: records what it is sent; the test answers for it. */
class FakeWorker {
  readonly sent: ShrinkMessage[] = [];
  onmessage: ((event: MessageEvent<ShrinkReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: ShrinkMessage) {
    this.sent.push(message);
  }
  reply(data: ShrinkReply) {
    this.onmessage?.({ data } as MessageEvent<ShrinkReply>);
  }
  shrinks() {
    return this.sent.flatMap((m) => (m.kind === 'shrink' ? [m.source] : []));
  }
}

const size = { width: 330, height: 500 };
let fake: FakeWorker;
let restoreLog: () => void;

beforeEach(() => {
  vi.stubGlobal('Worker', class {});
  vi.stubGlobal('OffscreenCanvas', class {});
  fake = new FakeWorker();
  const previous = setLogSink(() => undefined);
  restoreLog = () => setLogSink(previous);
});
afterEach(() => {
  vi.unstubAllGlobals();
  restoreLog();
});

const start = () => createShrinkWorker(() => fake as unknown as Worker)!;

describe('the shown-size worker client', () => {
  it('decodes two pictures at a time; the next goes when one is answered', async () => {
    const { shrink } = start();
    const live = new AbortController().signal;
    const answers = ['a', 'b', 'c'].map((name) => shrink(`blob:${name}`, size, live));
    expect(fake.shrinks()).toEqual(['blob:a', 'blob:b']);
    fake.reply({ id: 1, kind: 'copy', url: 'blob:a-small', bytes: 10 });
    expect(await answers[0]).toEqual({ id: 1, kind: 'copy', url: 'blob:a-small', bytes: 10 });
    expect(fake.shrinks()).toEqual(['blob:a', 'blob:b', 'blob:c']);
  });

  it('a request whose cell scrolled away before its turn is never sent', async () => {
    const { shrink } = start();
    const live = new AbortController().signal;
    const gone = new AbortController();
    void shrink('blob:a', size, live);
    void shrink('blob:b', size, live);
    const dropped = shrink('blob:c', size, gone.signal);
    gone.abort();
    await expect(dropped).rejects.toBeDefined();
    const next = shrink('blob:d', size, live);
    fake.reply({ id: 1, kind: 'original' });
    expect(fake.shrinks()).toEqual(['blob:a', 'blob:b', 'blob:d']);
    fake.reply({ id: 4, kind: 'original' });
    expect(await next).toMatchObject({ kind: 'original' });
  });

  it('a worker that fails answers its requests as failed, and the later ones too', async () => {
    const { shrink } = start();
    const live = new AbortController().signal;
    const running = shrink('blob:a', size, live);
    fake.onerror?.({ message: 'could not load', preventDefault() {} } as ErrorEvent);
    expect(await running).toEqual({ kind: 'failed', reason: 'could not load' });
    expect(await shrink('blob:b', size, live)).toEqual({
      kind: 'failed',
      reason: 'could not load',
    });
    expect(fake.shrinks()).toEqual(['blob:a']);
  });

  it('where workers cannot draw there is no worker, and revoking goes to the worker that made the URL', () => {
    vi.stubGlobal('OffscreenCanvas', undefined);
    expect(createShrinkWorker(() => fake as unknown as Worker)).toBeUndefined();
    vi.stubGlobal('OffscreenCanvas', class {});
    start().revoke('blob:a-small');
    expect(fake.sent).toEqual([{ kind: 'revoke', url: 'blob:a-small' }]);
  });
});
