/** @vitest-environment jsdom */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../log';
import { coverCrop, smoothingFor, type ShrinkResult } from './shown-size-protocol';
import { ShownSizeCopies, type Shrink } from './shown-size';

const TILE = { width: 330, height: 500 };
const A = 'https://img.test/a.jpg';

/** A shrink that answers when the test says so, recording what it was asked. */
function fakeShrink() {
  const asked: { source: Blob | string; width: number; height: number; signal: AbortSignal }[] = [];
  const answers: ((result: ShrinkResult) => void)[] = [];
  const shrink: Shrink = (source, size, signal) =>
    new Promise<ShrinkResult>((resolve, reject) => {
      asked.push({ source, ...size, signal });
      answers.push(resolve);
      signal.addEventListener('abort', () => reject(signal.reason));
    });
  return { shrink, asked, answer: (i: number, result: ShrinkResult) => answers[i]!(result) };
}

function store(maxEntries?: number, maxBytes?: number) {
  const fake = fakeShrink();
  const revoked: string[] = [];
  const copies = new ShownSizeCopies({
    shrink: fake.shrink,
    revoke: (url) => revoked.push(url),
    maxEntries,
    maxBytes,
  });
  return { copies, revoked, ...fake };
}

const live = () => new AbortController().signal;

let restoreLog: (() => void) | undefined;
afterEach(() => restoreLog?.());

function captureLog(): string[] {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  restoreLog = () => setLogSink(previous);
  return lines;
}

describe('the part of a picture a copy keeps', () => {
  it.each([
    {
      picture: [1440, 3200],
      box: [330, 500],
      crop: { sx: 0, sy: 509, sw: 1440, sh: 2182, width: 330, height: 500 },
      why: 'a tall picture loses top and bottom',
    },
    {
      picture: [3200, 1440],
      box: [330, 500],
      crop: { sx: 1125, sy: 0, sw: 950, sh: 1440, width: 330, height: 500 },
      why: 'a wide one loses its sides',
    },
    { picture: [400, 600], box: [330, 500], crop: undefined, why: 'barely larger: not worth it' },
    { picture: [270, 480], box: [330, 500], crop: undefined, why: 'smaller than the box' },
    { picture: [0, 0], box: [330, 500], crop: undefined, why: 'nothing decoded' },
  ])('$picture in a box of $box: $why', ({ picture, box, crop }) => {
    const got = coverCrop(
      { width: picture[0]!, height: picture[1]! },
      { width: box[0]!, height: box[1]! },
    );
    if (!crop) return expect(got).toBeUndefined();
    expect(got).toMatchObject({ width: crop.width, height: crop.height });
    expect(got!.sx).toBeCloseTo(crop.sx, -1);
    expect(got!.sy).toBeCloseTo(crop.sy, 0);
    expect(got!.sw).toBeCloseTo(crop.sw, 0);
    expect(got!.sh).toBeCloseTo(crop.sh, 0);
    // the kept part has the box's shape, and is centred
    expect(got!.sw / got!.sh).toBeCloseTo(box[0]! / box[1]!, 3);
    expect(got!.sx * 2 + got!.sw).toBeCloseTo(picture[0]!, 3);
    // the scale takes the kept part to the box
    expect(got!.sw * got!.scale).toBeCloseTo(crop.width, 3);
  });

  it.each([
    { scale: 0.63, smoothing: 'low', why: 'a 540 px picture in a 340 px tile: bilinear' },
    { scale: 0.5, smoothing: 'low', why: 'exactly half still filters neighbours' },
    { scale: 0.24, smoothing: 'high', why: 'a 1440 px picture in a tile: from smaller copies' },
  ] as const)('smoothing at scale $scale: $why', ({ scale, smoothing }) => {
    expect(smoothingFor(scale)).toBe(smoothing);
  });
});

describe('shown-size copies', () => {
  it('makes one copy per picture and size, and answers it from memory afterwards', async () => {
    const { copies, asked, answer } = store();
    const first = copies.get(A, 'blob:a', TILE, live());
    answer(0, { kind: 'copy', url: 'blob:a-small', bytes: 30_000 });
    expect(await first).toEqual({ kind: 'copy', url: 'blob:a-small' });
    expect(asked).toMatchObject([{ source: 'blob:a', ...TILE }]);

    expect(copies.peek(A, TILE)).toEqual({ kind: 'copy', url: 'blob:a-small' });
    expect(await copies.get(A, 'blob:a', TILE, live())).toEqual({
      kind: 'copy',
      url: 'blob:a-small',
    });
    // another size of the same picture is another copy
    expect(copies.peek(A, { width: 330, height: 330 })).toBeUndefined();
    void copies.get(A, 'blob:a', { width: 330, height: 330 }, live());
    expect(asked).toHaveLength(2);
  });

  it.each([
    { result: { kind: 'original' } as const, logged: 0, why: 'not much larger than its box' },
    {
      result: { kind: 'failed', reason: 'EncodingError: broken' } as const,
      logged: 1,
      why: 'a copy that cannot be made',
    },
  ])('$why: the picture shows as it is, and is not asked again', async ({ result, logged }) => {
    const lines = captureLog();
    const { copies, asked, answer } = store();
    const got = copies.get(A, 'blob:a', TILE, live());
    answer(0, result);
    expect(await got).toEqual({ kind: 'as-is' });
    expect(await copies.get(A, 'blob:a', TILE, live())).toEqual({ kind: 'as-is' });
    expect(asked).toHaveLength(1);
    expect(lines).toHaveLength(logged);
    if (logged) expect(lines[0]).toContain(A);
  });

  it('a picture needing no copy, handed over as a blob, shows through the URL the worker made for it', async () => {
    const { copies, asked, answer, revoked } = store(1);
    const blob = new Blob(['a']);
    const got = copies.get(A, blob, TILE, live());
    expect(asked[0]!.source).toBe(blob);
    answer(0, { kind: 'original', url: 'blob:worker-a', bytes: 1 });
    expect(await got).toEqual({ kind: 'original', url: 'blob:worker-a' });
    expect(copies.peek(A, TILE)).toEqual({ kind: 'original', url: 'blob:worker-a' });
    // it is the store's URL: freed like a copy's when it leaves memory
    const next = copies.get('https://img.test/b.jpg', new Blob(['b']), TILE, live());
    answer(1, { kind: 'copy', url: 'blob:b-small', bytes: 1 });
    await next;
    expect(revoked).toEqual(['blob:worker-a']);
  });

  it.each([
    { source: 'https://no-cors.test/a.jpg', why: "the picture's own URL on another host" },
    { source: 'javascript:alert(1)', why: 'not a picture address' },
  ])('$why is shown as it is without asking the worker', async ({ source }) => {
    const { copies, asked } = store();
    expect(await copies.get(A, source, TILE, live())).toEqual({ kind: 'as-is' });
    expect(asked).toHaveLength(0);
  });

  it('without a worker every cell shows its picture as it is', async () => {
    const copies = new ShownSizeCopies({ shrink: undefined, revoke: () => undefined });
    expect(await copies.get(A, 'blob:a', TILE, live())).toEqual({ kind: 'as-is' });
  });

  it('cells asking at once share one copy; it is given up only when every one has scrolled away', async () => {
    const { copies, asked, answer } = store();
    const one = new AbortController();
    const two = new AbortController();
    const first = copies.get(A, 'blob:a', TILE, one.signal);
    const second = copies.get(A, 'blob:a', TILE, two.signal);
    expect(asked).toHaveLength(1);
    one.abort();
    await expect(first).rejects.toBeDefined();
    expect(asked[0]!.signal.aborted).toBe(false);
    answer(0, { kind: 'copy', url: 'blob:a-small', bytes: 1 });
    expect(await second).toEqual({ kind: 'copy', url: 'blob:a-small' });

    const three = new AbortController();
    const third = copies.get('https://img.test/b.jpg', 'blob:b', TILE, three.signal);
    three.abort();
    await expect(third).rejects.toBeDefined();
    expect(asked[1]!.signal.aborted).toBe(true);
    // a later cell asks afresh instead of joining the abandoned copy
    void copies.get('https://img.test/b.jpg', 'blob:b', TILE, live());
    expect(asked).toHaveLength(3);
  });

  it('a copy made again while the worker still had the first frees the one it replaces', async () => {
    // the worker finishes a copy it was sent even after every cell gave up on it
    const answers: ((result: ShrinkResult) => void)[] = [];
    const revoked: string[] = [];
    const copies = new ShownSizeCopies({
      shrink: () => new Promise<ShrinkResult>((resolve) => answers.push(resolve)),
      revoke: (url) => revoked.push(url),
    });
    const gone = new AbortController();
    const first = copies.get(A, 'blob:a', TILE, gone.signal);
    gone.abort();
    await expect(first).rejects.toBeDefined();
    const second = copies.get(A, 'blob:a', TILE, live());
    answers[0]!({ kind: 'copy', url: 'blob:a-small-1', bytes: 1 });
    answers[1]!({ kind: 'copy', url: 'blob:a-small-2', bytes: 1 });
    expect(await second).toEqual({ kind: 'copy', url: 'blob:a-small-2' });
    expect(copies.peek(A, TILE)).toEqual({ kind: 'copy', url: 'blob:a-small-2' });
    expect(revoked).toEqual(['blob:a-small-1']);
  });

  it('the least recently used copy leaves memory first; one still on screen is freed when it leaves', async () => {
    const { copies, revoked, answer } = store(2);
    const make = async (name: string, i: number) => {
      const got = copies.get(`https://img.test/${name}.jpg`, `blob:${name}`, TILE, live());
      answer(i, { kind: 'copy', url: `blob:${name}-small`, bytes: 1 });
      return got;
    };
    await make('a', 0);
    const release = copies.retain('blob:a-small');
    await make('b', 1);
    copies.peek('https://img.test/a.jpg', TILE); // a is used again: b is now the oldest
    await make('c', 2);
    expect(revoked).toEqual(['blob:b-small']);
    await make('d', 3);
    // a left memory but is on screen: freed only at its release
    expect(copies.peek('https://img.test/a.jpg', TILE)).toBeUndefined();
    expect(revoked).toEqual(['blob:b-small']);
    release();
    release();
    expect(revoked).toEqual(['blob:b-small', 'blob:a-small']);
    expect(copies.size).toBe(2);
  });

  it("the copies' bytes are bounded too; a picture's own URL costs none of them", async () => {
    const { copies, revoked, answer } = store(10, 100_000);
    const make = async (name: string, i: number, result: ShrinkResult) => {
      const got = copies.get(`https://img.test/${name}.jpg`, `blob:${name}`, TILE, live());
      answer(i, result);
      return got;
    };
    await make('a', 0, { kind: 'copy', url: 'blob:a-small', bytes: 60_000 });
    await make('own', 1, { kind: 'original', url: 'blob:own', bytes: 900_000 });
    expect(revoked).toEqual([]);
    await make('b', 2, { kind: 'copy', url: 'blob:b-small', bytes: 60_000 });
    // a and b add up to more than the bound: the older copy goes, the picture's own URL stays
    expect(revoked).toEqual(['blob:a-small']);
    expect(copies.peek('https://img.test/own.jpg', TILE)).toEqual({
      kind: 'original',
      url: 'blob:own',
    });
  });
});
