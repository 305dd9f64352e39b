/*
 * Drives the channel against a hand-operated worker, covering how replies are paired with calls
 * and how failures reach callers. The channel installs its handlers on the fake in its
 * constructor; each call then lands in `sent`, and the test fires a handler to settle it. Nothing
 * answers by itself, so a call stays pending until the test acts.
 */
import { describe, expect, it } from 'vitest';
import { OpfsChannel } from './opfs-channel';
import type { OpfsReply } from './opfs-protocol';

/** A worker that keeps what it was sent; the test answers, or fails it, by hand. */
class FakeWorker {
  onmessage: ((event: MessageEvent<OpfsReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly sent: { id: number; request: unknown }[] = [];

  postMessage(message: { id: number; request: unknown }): void {
    this.sent.push(message);
  }

  reply(reply: OpfsReply): void {
    this.onmessage?.({ data: reply } as MessageEvent<OpfsReply>);
  }

  /** What a worker whose script did not load reports: a bare event, no message. */
  failToLoad(): void {
    this.onerror?.(new Event('error'));
  }
}

function channel() {
  const worker = new FakeWorker();
  return { worker, channel: new OpfsChannel(worker as unknown as Worker) };
}

describe('OpfsChannel', () => {
  it('matches replies to their calls by id, in whatever order they come', async () => {
    const { worker, channel: c } = channel();
    const first = c.call({ op: 'exists', path: '/a' });
    const second = c.call({ op: 'size', handle: 3 });
    // The channel picks the ids itself, so they are read back from what was posted: 1 for
    // `exists`, 2 for `size`. Answering 2 before 1 would swap the results if replies were matched
    // by arrival.
    const [a, b] = worker.sent.map((m) => m.id);
    worker.reply({ id: b!, ok: true, result: 12 });
    worker.reply({ id: a!, ok: false, name: 'NotFoundError', message: 'no /a' });
    await expect(second).resolves.toBe(12);
    await expect(first).rejects.toMatchObject({ name: 'NotFoundError', message: 'no /a' });
  });

  it('hears a worker that fails before anybody calls it: the first call fails at once', async () => {
    const { worker, channel: c } = channel();
    worker.failToLoad();
    await expect(c.call({ op: 'mkdirp', path: '/documents' })).rejects.toThrow(
      "the store's file worker could not be loaded",
    );
    // A recorded failure rejects the call before an id is taken or anything is posted.
    expect(worker.sent).toEqual([]);
  });

  it('fails the calls still waiting, and every later one, with the error the worker reported', async () => {
    const { worker, channel: c } = channel();
    // The call is registered synchronously, so it is already waiting when the error fires on the
    // next line.
    const waiting = c.call({ op: 'exists', path: '/a' });
    worker.onerror?.(Object.assign(new Event('error'), { message: 'Uncaught RangeError: boom' }));
    await expect(waiting).rejects.toThrow(
      "the store's file worker failed: Uncaught RangeError: boom",
    );
    await expect(c.call({ op: 'exists', path: '/b' })).rejects.toThrow('boom');
    expect(c.failed?.message).toMatch(/boom/);
  });
});
