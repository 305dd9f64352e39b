/** @vitest-environment jsdom */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ImageCache } from '../../platform/image-cache/port';
import { CachedImage, type CachedImageProps } from './cached-image';
import { ImageCacheProvider } from './image-cache-context';
import type { ShrinkResult } from './shown-size-protocol';
import { ShownSizeCopies, type Shrink } from './shown-size';

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Gives a promise that is settled from outside. The executor runs synchronously inside the
 * constructor, so both functions are assigned before the return; the `!` declarations rely on
 * that.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A cache whose loads answer when the test says so. */
function fakeCache(memory: Record<string, string> = {}) {
  // Holds the latest load per URL together with the signal the component passed. A second load of
  // the same URL replaces the first entry.
  const loads = new Map<string, Deferred<string> & { signal?: AbortSignal }>();
  // Object URLs in the order their release functions ran. `retain` only returns such a function,
  // so a URL that was retained but is missing here is still held.
  const released: string[] = [];
  const cache: ImageCache = {
    peek: (url) => memory[url],
    load: vi.fn((url: string, signal?: AbortSignal) => {
      // Spreading keeps the deferred working, because `resolve` and `reject` are plain functions
      // that need no `this`.
      const load = { ...deferred<string>(), signal };
      loads.set(url, load);
      return load.promise;
    }),
    getFile: () => Promise.reject(new Error('not used here')),
    retain: vi.fn((objectUrl: string) => () => void released.push(objectUrl)),
  };
  return { cache, loads, released };
}

/** jsdom decodes nothing; each test decides how decode() ends. */
let decode: Deferred<void>;

beforeEach(() => {
  decode = deferred<void>();
  // The mock reads the variable when it is called, not now, so a test may put a new deferred into
  // `decode` before its next render.
  HTMLImageElement.prototype.decode = vi.fn(() => decode.promise);
  // Fades stand still until a test advances the clock. Promises are not faked, so loads and
  // decodes still settle under `act`.
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the fake clock is still installed, so a timer cleared on unmount is cleared on
  // the clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders one image with defaults that `props` can override, since they are spread last; an
 * explicit `placeholderSrc: undefined` therefore takes the placeholder away. The helpers query the
 * DOM on each call, so they give the current state after every step.
 */
function show(cache: ImageCache, props: Partial<CachedImageProps> = {}, copies?: ShownSizeCopies) {
  const view = render(
    <ImageCacheProvider cache={cache} copies={copies}>
      <CachedImage
        url="https://img.test/a.jpg"
        alt="a wallpaper"
        placeholderSrc="act.jpg"
        {...props}
      />
    </ImageCacheProvider>,
  );
  const box = () => view.container.firstElementChild as HTMLElement;
  return {
    ...view,
    phase: () => box().dataset.phase,
    // Searches by the default alt text, so it gives null when no picture is rendered and also when
    // a case has changed the alt.
    picture: () => view.queryByAltText('a wallpaper'),
    layer: () => box().querySelector<HTMLElement>('[data-layer]'),
  };
}

/**
 * The async `act` lets promise callbacks run and flushes the state updates they cause, so the
 * assertions after it see the outcome of the action.
 */
async function settle(action: () => void = () => undefined) {
  await act(async () => action());
}

describe('CachedImage', () => {
  it('a picture in memory shows at once, with no placeholder and no fade', async () => {
    const { cache } = fakeCache({ 'https://img.test/a.jpg': 'blob:a' });
    const view = show(cache);
    expect(view.picture()).toHaveProperty('src', 'blob:a');
    expect(view.picture()?.style.opacity).toBe('1');
    expect(view.picture()?.style.transition).toBe('');
    expect(view.layer()).toBeNull();
    expect(cache.load).not.toHaveBeenCalled();
    // The picture was already visible with decoding still pending; the end of decoding only moves
    // the phase on, and no fade starts.
    await settle(() => decode.resolve());
    expect(view.phase()).toBe('shown');
    expect(view.layer()).toBeNull();
  });

  it('fades the placeholder out over 300 ms, then the picture in over 700 ms', async () => {
    const { cache, loads } = fakeCache();
    const onLoad = vi.fn();
    const view = show(cache, { onLoad });
    expect(
      view.layer()?.querySelector('[data-placeholder]')?.getAttribute('data-placeholder'),
    ).toBe('act.jpg');
    expect(view.picture()).toBeNull();

    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    // bytes are here but the first frame is not: the placeholder still covers the tile
    expect(view.phase()).toBe('loading');
    expect(view.picture()?.style.opacity).toBe('0');
    expect(view.layer()?.style.opacity).toBe('1');

    // From here the two fades run one after the other: the placeholder goes first while the
    // picture stays at opacity 0, and the picture starts only when the layer has gone.
    await settle(() => decode.resolve());
    expect(onLoad).toHaveBeenCalledWith(view.picture());
    expect(view.phase()).toBe('fading-out');
    expect(view.layer()?.style).toMatchObject({
      opacity: '0',
      transition: 'opacity 300ms ease-out',
    });
    expect(view.picture()?.style.opacity).toBe('0');

    // One millisecond short of the fade: 299 must change nothing and the next 1 must end it, which
    // pins the duration to exactly 300.
    await settle(() => vi.advanceTimersByTime(299));
    expect(view.phase()).toBe('fading-out');
    await settle(() => vi.advanceTimersByTime(1));
    expect(view.phase()).toBe('fading-in');
    expect(view.layer()).toBeNull();
    expect(view.picture()?.style).toMatchObject({
      opacity: '1',
      transition: 'opacity 700ms ease-in',
    });

    await settle(() => vi.advanceTimersByTime(700));
    expect(view.phase()).toBe('shown');
    expect(view.picture()?.style.transition).toBe('');
  });

  it.each([
    { failure: 'the fetch fails', failLoad: true },
    { failure: 'the picture cannot be decoded', failLoad: false },
  ])('when $failure the placeholder stays, or renderError shows', async ({ failLoad }) => {
    // Both variants run within one case, so each pass needs its own cache, its own decode and an
    // unmount at the end; otherwise the second would find the first one's picture or its already
    // rejected promise.
    for (const renderError of [undefined, () => <span>broken</span>]) {
      const { cache, loads } = fakeCache();
      decode = deferred<void>();
      const view = show(cache, { renderError });
      const load = loads.get('https://img.test/a.jpg')!;
      if (failLoad) await settle(() => load.reject(new Error('HTTP 500')));
      else {
        await settle(() => load.resolve('blob:a'));
        await settle(() => decode.reject(new Error('EncodingError')));
      }
      // Longer than both fades together (300 + 700 ms), so a fade that went on after the failure
      // would have ended by now and changed the phase.
      await settle(() => vi.advanceTimersByTime(2000));
      expect(view.phase()).toBe('error');
      expect(view.picture()).toBeNull();
      if (renderError) expect(view.layer()?.textContent).toBe('broken');
      else
        expect(
          view.layer()?.querySelector('[data-placeholder]')?.getAttribute('data-placeholder'),
        ).toBe('act.jpg');
      view.unmount();
    }
  });

  it('renderLoading stands in for the placeholder, and the picture replaces it without a fade', async () => {
    const { cache, loads } = fakeCache();
    const view = show(cache, { renderLoading: () => <span role="progressbar" /> });
    expect(view.getByRole('progressbar')).toBeTruthy();
    expect(view.layer()?.querySelector('[data-placeholder]')).toBeNull();
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    await settle(() => decode.resolve());
    // The clock has not been advanced, so a fade would still stand at `fading-out` here; `shown`
    // proves that there was none.
    expect(view.phase()).toBe('shown');
    expect(view.queryByRole('progressbar')).toBeNull();
    expect(view.picture()?.style.opacity).toBe('1');
  });

  it('without a placeholder the box stays empty until the picture, then shows it without a fade', async () => {
    const { cache, loads } = fakeCache();
    const view = show(cache, { placeholderSrc: undefined });
    expect(view.layer()).toBeNull();
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    await settle(() => decode.resolve());
    expect(view.phase()).toBe('shown');
  });

  it('unmounting mid-load aborts the load; the URL in use is retained until then', async () => {
    const { cache, loads, released } = fakeCache();
    const first = show(cache);
    first.unmount();
    // This load is never settled: the unmount alone has to abort it, through the signal the
    // component handed to the cache.
    expect(loads.get('https://img.test/a.jpg')?.signal?.aborted).toBe(true);

    // The new mount asks again, and its load takes the place of the aborted one under the same
    // URL, so the next line settles the live one.
    const second = show(cache);
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    expect(cache.retain).toHaveBeenCalledWith('blob:a');
    expect(released).toEqual([]);
    second.unmount();
    expect(released).toEqual(['blob:a']);
  });

  it('a new url starts over with its own load', async () => {
    const { cache, loads } = fakeCache({ 'https://img.test/a.jpg': 'blob:a' });
    const view = show(cache);
    // Rendering the same tree again keeps the component mounted, so this tests a change of the
    // `url` prop and not a fresh mount. Only the first picture is in memory, hence the new one has
    // to load.
    view.rerender(
      <ImageCacheProvider cache={cache}>
        <CachedImage url="https://img.test/b.jpg" alt="b" placeholderSrc="act.jpg" />
      </ImageCacheProvider>,
    );
    expect(view.phase()).toBe('loading');
    expect(loads.has('https://img.test/b.jpg')).toBe(true);
    expect(view.queryByAltText('a wallpaper')).toBeNull();
  });
});

/** A store of copies whose worker answers when the test says so. */
function fakeCopies() {
  const asked: { source: Blob | string; width: number; height: number }[] = [];
  // Resolvers in the order of the requests, matching `asked` index by index.
  const answers: ((result: ShrinkResult) => void)[] = [];
  const revoked: string[] = [];
  const shrink: Shrink = (source, size) =>
    new Promise<ShrinkResult>((resolve) => {
      asked.push({ source, ...size });
      answers.push(resolve);
    });
  // The store itself is the real one; only its two outside effects are replaced. `revoke` merely
  // records the URL, so a test can see whether the store gave one up.
  const copies = new ShownSizeCopies({ shrink, revoke: (url) => revoked.push(url) });
  // Answers the latest request, so it may only be called once the component has asked for a copy.
  return { copies, asked, revoked, answer: (result: ShrinkResult) => answers.at(-1)!(result) };
}

describe('CachedImage in a grid or list cell (shown size)', () => {
  const cell = { shownSize: { width: 188, height: 286 } };
  // A fractional ratio makes the height land on half a pixel, so the rounding of the requested
  // size is tested too.
  beforeEach(() => vi.stubGlobal('devicePixelRatio', 1.75));
  afterEach(() => vi.unstubAllGlobals());

  it('shows a copy made at the size the box takes on screen, and keeps it only while shown', async () => {
    const { cache, loads, released } = fakeCache();
    const { copies, asked, answer } = fakeCopies();
    const copyReleases: string[] = [];
    // Bound before the spy replaces the method: the wrapper below then calls the real `retain` and
    // not itself.
    const retain = copies.retain.bind(copies);
    // Still runs the real retain and release, so the store's own bookkeeping stays intact while
    // the releases are noted.
    const retained = vi.spyOn(copies, 'retain').mockImplementation((url) => {
      const release = retain(url);
      return () => {
        copyReleases.push(url);
        release();
      };
    });
    const view = show(cache, cell, copies);
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    // device pixels: 188 × 1.75 = 329, 286 × 1.75 = 500.5
    expect(asked).toEqual([{ source: 'blob:a', width: 329, height: 501 }]);
    // the worker reads the full picture through its URL: held until the copy is there
    expect(cache.retain).toHaveBeenCalledWith('blob:a');
    expect(released).toEqual([]);
    expect(view.picture()).toBeNull();

    await settle(() => answer({ kind: 'copy', url: 'blob:a-small', bytes: 20_000 }));
    // With the copy made, nothing reads the full picture any more, so its URL is let go although
    // the cell stays mounted.
    expect(released).toEqual(['blob:a']);
    expect(view.picture()).toHaveProperty('src', 'blob:a-small');
    // The element keeps the picture's own address in `data-url`, while an empty `data-copy` marks
    // that what it shows is a copy.
    expect(view.picture()?.dataset).toMatchObject({ url: 'https://img.test/a.jpg', copy: '' });
    expect(retained).toHaveBeenCalledWith('blob:a-small');

    expect(copyReleases).toEqual([]);
    view.unmount();
    expect(copyReleases).toEqual(['blob:a-small']);
    // the copy leaves with the cell; a second cell finds it in memory and shows it at once
    const again = show(cache, cell, copies);
    expect(again.picture()).toHaveProperty('src', 'blob:a-small');
    expect(again.phase()).toBe('shown');
    expect(again.layer()).toBeNull();
  });

  it('the viewer (no shown size) shows the full picture even when a copy is in memory', async () => {
    const { cache, loads } = fakeCache();
    const { copies, asked, answer } = fakeCopies();
    const tile = show(cache, cell, copies);
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    await settle(() => answer({ kind: 'copy', url: 'blob:a-small', bytes: 1 }));
    tile.unmount();

    const viewer = show(cache, { placeholderSrc: undefined }, copies);
    // The viewer's own load replaced the tile's in the map. The fake cache has nothing in memory,
    // so the full picture arrives only through this one.
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    expect(viewer.picture()).toHaveProperty('src', 'blob:a');
    expect(viewer.picture()?.dataset.copy).toBeUndefined();
    // The single request is the tile's; the viewer added none.
    expect(asked).toHaveLength(1);
  });

  it.each([
    { result: { kind: 'failed', reason: 'EncodingError' } as const, why: 'the copy fails' },
    { result: { kind: 'original' } as const, why: 'the picture is no larger than its box' },
  ])('when $why the cell shows the picture as the cache gave it', async ({ result }) => {
    const { cache, loads } = fakeCache();
    const { copies, answer } = fakeCopies();
    const view = show(cache, cell, copies);
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    // Neither answer carries a URL, so the cell falls back to the one the cache gave, which is
    // still good to show.
    await settle(() => answer(result));
    expect(view.picture()).toHaveProperty('src', 'blob:a');
    await settle(() => decode.resolve());
    // The fallback goes through the usual steps: it is decoded first, and only then does the
    // placeholder begin to fade.
    expect(view.phase()).toBe('fading-out');
  });

  describe('from a cache that hands the bytes over (the web)', () => {
    /** The fake cache, also handing out the picture's blob; `load` then answers from memory. */
    function blobCache() {
      const fake = fakeCache();
      const blob = new Blob(['a'], { type: 'image/jpeg' });
      const pictures = new Map<string, Deferred<Blob | string>>();
      // The plain fake has no `loadPicture`; adding it is what lets the component receive the
      // picture itself, as a Blob, or a string when only an address can be given.
      fake.cache.loadPicture = vi.fn((url: string) => {
        const load = deferred<Blob | string>();
        pictures.set(url, load);
        return load.promise;
      });
      // Replaces the load that fills `loads`, so that map stays empty here and the tests settle
      // `pictures` instead.
      fake.cache.load = vi.fn(async () => 'blob:a');
      return { ...fake, blob, pictures };
    }

    it('the worker gets the blob and makes the URL shown: the page registers none', async () => {
      const { cache, blob, pictures, released } = blobCache();
      const { copies, asked, answer, revoked } = fakeCopies();
      const view = show(cache, cell, copies);
      await settle(() => pictures.get('https://img.test/a.jpg')!.resolve(blob));
      expect(asked).toEqual([{ source: blob, width: 329, height: 501 }]);
      await settle(() => answer({ kind: 'original', url: 'blob:worker-a', bytes: 1 }));
      expect(view.picture()).toHaveProperty('src', 'blob:worker-a');
      // The worker answered `original` with a URL of its own: that is the full picture, so it is
      // not marked as a copy.
      expect(view.picture()?.dataset.copy).toBeUndefined();
      // The URL came from the worker, so the cache is neither asked for one nor told to hold one.
      expect(cache.load).not.toHaveBeenCalled();
      expect(cache.retain).not.toHaveBeenCalled();
      view.unmount();
      // a cell scrolled back finds it in memory; the URL is the store's to revoke, never the cache's
      const again = show(cache, cell, copies);
      expect(again.picture()).toHaveProperty('src', 'blob:worker-a');
      expect(again.phase()).toBe('shown');
      // Nothing is released or revoked although the first cell has gone: the store still keeps the
      // URL, which is how the second cell could show it at once.
      expect([released, revoked]).toEqual([[], []]);
    });

    it.each([
      { result: { kind: 'failed', reason: 'EncodingError' } as const, why: 'the copy fails' },
      { result: { kind: 'original' } as const, why: 'the worker made no URL' },
    ])('when $why the cell shows the cache’s own URL of the picture', async ({ result }) => {
      const { cache, blob, pictures } = blobCache();
      const { copies, answer } = fakeCopies();
      const view = show(cache, cell, copies);
      await settle(() => pictures.get('https://img.test/a.jpg')!.resolve(blob));
      await settle(() => answer(result));
      expect(view.picture()).toHaveProperty('src', 'blob:a');
      // A Blob alone cannot be shown, so without a URL from the worker the cell asks the cache for
      // one, and does so once.
      expect(cache.load).toHaveBeenCalledTimes(1);
      view.unmount();
      expect(cache.retain).toHaveBeenCalledWith('blob:a');
    });

    it('a picture shown from its own host (no CORS) never reaches the worker', async () => {
      const { cache, pictures } = blobCache();
      const { copies, asked } = fakeCopies();
      const url = 'https://no-cors.test/a.jpg';
      const view = show(cache, { ...cell, url }, copies);
      // The cache answers with the address itself and not a Blob; there are no bytes to shrink, so
      // the address goes straight to the element.
      await settle(() => pictures.get(url)!.resolve(url));
      expect(view.picture()).toHaveProperty('src', url);
      expect(asked).toEqual([]);
      expect(cache.load).not.toHaveBeenCalled();
    });
  });

  it('a picture the cache could only hand back by its own URL (no CORS) shows from that URL', async () => {
    const { cache, loads } = fakeCache();
    const { copies, asked } = fakeCopies();
    const view = show(cache, { ...cell, url: 'https://no-cors.test/a.jpg' }, copies);
    // The same case through `load`: an answer equal to the requested URL means there is no object
    // URL, and no copy is asked for.
    await settle(() =>
      loads.get('https://no-cors.test/a.jpg')!.resolve('https://no-cors.test/a.jpg'),
    );
    expect(view.queryByAltText('a wallpaper')).toHaveProperty('src', 'https://no-cors.test/a.jpg');
    expect(asked).toHaveLength(0);
  });

  it('a picture in memory without its copy loads the copy first: the full picture never shows in a cell', async () => {
    const { cache, loads } = fakeCache({ 'https://img.test/a.jpg': 'blob:a' });
    const { copies, answer } = fakeCopies();
    const view = show(cache, cell, copies);
    // `peek` would answer with the full picture here, but a cell with a shown size waits for its
    // copy and keeps the placeholder until then.
    expect(view.picture()).toBeNull();
    expect(view.phase()).toBe('loading');
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    await settle(() => answer({ kind: 'copy', url: 'blob:a-small', bytes: 1 }));
    expect(view.picture()).toHaveProperty('src', 'blob:a-small');
  });
});

const onScreen = { now: true };

/**
 * Reports once, from within `observe`, where a browser would report later. The box's visibility is
 * thus known before the picture is decoded, and `onScreen.now` has to be set before the render.
 */
class ReportingObserver {
  constructor(private readonly report: IntersectionObserverCallback) {}
  observe(target: Element) {
    // Only the two fields given here are filled in; the cast covers the rest of the entry type.
    const entry = { target, isIntersecting: onScreen.now } as IntersectionObserverEntry;
    this.report([entry], this as unknown as IntersectionObserver);
  }
  unobserve() {}
}

describe('CachedImage fades that nobody would see', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', ReportingObserver));
  afterEach(() => vi.unstubAllGlobals());

  // Stops at the moment a fade would begin, with the clock not advanced: `shown` after this means
  // that the fade was skipped, `fading-out` that it has started.
  async function loadedAndDecoded() {
    const { cache, loads } = fakeCache();
    const view = show(cache);
    await settle(() => loads.get('https://img.test/a.jpg')!.resolve('blob:a'));
    await settle(() => decode.resolve());
    return view;
  }

  it('with less motion asked for, the picture replaces the placeholder at once', async () => {
    // Matches the reduced-motion query alone, so any other media query still answers false. It is
    // stubbed before the render so that the component finds it whenever it asks.
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
    }));
    const view = await loadedAndDecoded();
    expect(view.phase()).toBe('shown');
    expect(view.layer()).toBeNull();
    expect(view.picture()?.style).toMatchObject({ opacity: '1', transition: '' });
  });

  it.each([
    { intersecting: false, phase: 'shown', why: 'off screen: shown at once' },
    { intersecting: true, phase: 'fading-out', why: 'on screen: it fades' },
  ])('a box $why', async ({ intersecting, phase }) => {
    // the page's one observer outlives a test, so it reports what the running test says
    onScreen.now = intersecting;
    const view = await loadedAndDecoded();
    expect(view.phase()).toBe(phase);
  });
});
