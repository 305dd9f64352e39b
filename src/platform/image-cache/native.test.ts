import { createHash } from 'node:crypto';
import { Directory, Encoding } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../log';
import { base64ToBytes, bytesToBase64 } from '../../store/backends/capacitor-fs';
import type { ImageCacheDownload } from '../plugins/velmora-image-cache';
import {
  createNativeImageCache,
  type CacheFilesystemApi,
  type NativeImageCacheDeps,
} from './native';
import { REFUSAL_KINDS } from './picture-bounds';
import { ImageFetchError } from './port';

const DAY = 24 * 60 * 60 * 1000;
const CACHE = '/data/user/0/app.velmora.wallpapers/cache';
const A = 'https://img.test/a.jpg';
const B = 'https://img.test/b.jpg';
const C = 'https://img.test/c.jpg';
const INDEX = 'images/index.json';

const hashOf = (url: string) => createHash('sha256').update(url).digest('hex');
const src = (path: string) => `https://localhost/_capacitor_file_${path}`;

function missing(path: string): Error {
  return Object.assign(new Error(`'readFile' failed because file at '${path}' does not exist.`), {
    code: 'OS-PLUG-FILE-0008',
  });
}

/** Capacitor Filesystem over Directory.Cache, in memory; file times come from the test clock. */
class FakeCacheFilesystem implements CacheFilesystemApi {
  readonly files = new Map<string, { data: Uint8Array; mtime: number }>();
  readonly dirs = new Set<string>();
  failWrite: ((path: string) => boolean) | undefined;

  constructor(private readonly _clock: () => number) {}

  async getUri({ directory, path }: { directory: Directory; path: string }) {
    expect(directory).toBe(Directory.Cache);
    return { uri: `file://${CACHE}/${path}` };
  }

  async readdir({ path }: { path: string }) {
    if (!this.dirs.has(path)) throw missing(path);
    const files = [...this.files]
      .filter(([name]) => name.startsWith(`${path}/`))
      .map(([name, file]) => ({
        name: name.slice(path.length + 1),
        type: 'file' as const,
        size: file.data.length,
        mtime: file.mtime,
      }));
    return { files };
  }

  async mkdir({ path }: { path: string }) {
    this.dirs.add(path);
  }

  async readFile({ path, encoding }: { path: string; encoding?: Encoding }) {
    const file = this.files.get(path);
    if (!file) throw missing(path);
    const data =
      encoding === Encoding.UTF8 ? new TextDecoder().decode(file.data) : bytesToBase64(file.data);
    return { data };
  }

  async writeFile({ path, data, encoding }: { path: string; data: string; encoding?: Encoding }) {
    if (!this.dirs.has(path.slice(0, path.lastIndexOf('/')))) throw missing(path);
    if (this.failWrite?.(path)) throw new Error('ENOSPC: no space left on device');
    const bytes = encoding === Encoding.UTF8 ? new TextEncoder().encode(data) : base64ToBytes(data);
    this.files.set(path, { data: bytes, mtime: this._clock() });
    return { uri: `file://${CACHE}/${path}` };
  }

  async deleteFile({ path }: { path: string }) {
    if (!this.files.delete(path)) throw missing(path);
  }

  async rename({ from, to }: { from: string; to: string }) {
    const file = this.files.get(from);
    if (!file) throw missing(from);
    this.files.delete(from);
    this.files.set(to, file);
  }

  async stat({ path }: { path: string }) {
    const file = this.files.get(path);
    if (!file) throw missing(path);
    return { size: file.data.length, mtime: file.mtime };
  }

  /** What the plugin does: the body lands at `path` only for an ok image answer. */
  landDownload(path: string, data: Uint8Array): void {
    if (!this.dirs.has(path.slice(0, path.lastIndexOf('/')))) throw missing(path);
    this.files.set(path, { data, mtime: this._clock() });
  }

  /** Picture files, sorted. */
  pictures(): string[] {
    return [...this.files.keys()].filter((name) => name !== INDEX).sort();
  }

  index(): { file: string; url?: string; bytes: number }[] {
    const file = this.files.get(INDEX);
    return file ? JSON.parse(new TextDecoder().decode(file.data)).entries : [];
  }
}

interface Route {
  status?: number;
  type?: string;
  bytes?: number;
  fill?: number;
  /** the plugin's rejection code, such as "network" or "write_failed" */
  fail?: string;
}

const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });

function setup(deps: NativeImageCacheDeps = {}, routes: Record<string, Route> = {}) {
  let clock = 100 * DAY;
  const now = () => clock;
  const fs = new FakeCacheFilesystem(now);
  let gate: Promise<void> | undefined;
  let open: () => void = () => undefined;
  let offline = false;
  /** the VelmoraImageCache plugin: checks the answer, writes the file, or leaves nothing */
  const download = vi.fn(async ({ url, path }: { url: string; path: string }) => {
    if (offline) throw rejection('network', `Unable to resolve host "img.test"`);
    if (gate) await gate;
    const route = routes[url] ?? {};
    if (route.fail) throw rejection(route.fail, `${route.fail} for ${url}`);
    const status = route.status ?? 200;
    const type = route.type ?? 'image/jpeg';
    if (status < 200 || status > 299) throw rejection('http_status', `HTTP ${status} from ${url}`);
    if (!type.startsWith('image/')) throw rejection('not_image', `Content-Type "${type}"`);
    const data = new Uint8Array(route.bytes ?? 10).fill(route.fill ?? 7);
    fs.landDownload(path, data);
    return { bytes: data.length, contentType: type, status } satisfies ImageCacheDownload;
  });
  /** the web view's server for local files, which getFile's bytes are read through */
  const fetch = vi.fn(async (url: string) => {
    const path = url.replace(`https://localhost/_capacitor_file_${CACHE}/`, '');
    const file = fs.files.get(path);
    return file ? new Response(new Uint8Array(file.data)) : new Response('', { status: 404 });
  });
  const make = (more: NativeImageCacheDeps = {}) =>
    createNativeImageCache({
      filesystem: fs,
      download,
      fetch,
      convertFileSrc: src,
      now,
      ...deps,
      ...more,
    });
  return {
    fs,
    download,
    cache: make(),
    /** a new instance over the same files: the next start of the app */
    restart: make,
    advance: (ms: number) => (clock += ms),
    goOffline: () => (offline = true),
    hold: () => (gate = new Promise((resolve) => (open = resolve))),
    release: () => {
      gate = undefined;
      open();
    },
    requests: (url: string) => download.mock.calls.filter(([o]) => o.url === url).length,
  };
}

let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

describe('what is stored', () => {
  it('a picture is a file named by the hash of its URL, shown through its file URL', async () => {
    const { fs, cache, requests } = setup();
    const path = `${CACHE}/images/${hashOf(A)}.jpg`;
    await expect(cache.load(A)).resolves.toBe(src(path));
    expect(fs.pictures()).toEqual([`images/${hashOf(A)}.jpg`]);
    expect(fs.files.get(`images/${hashOf(A)}.jpg`)!.data).toEqual(new Uint8Array(10).fill(7));
    expect(fs.index()).toEqual([
      { file: `${hashOf(A)}.jpg`, url: A, bytes: 10, type: 'image/jpeg', storedAt: 100 * DAY },
    ]);
    expect(cache.peek(A)).toBe(src(path));
    await expect(cache.load(A)).resolves.toBe(src(path));
    expect(requests(A)).toBe(1);
  });

  it.each([
    ['a server error page', { status: 500, type: 'text/html' }],
    ['a missing picture', { status: 404, type: 'image/jpeg' }],
    ['a login page answered with 200', { status: 200, type: 'text/html; charset=utf-8' }],
    ['a body without a content type', { status: 200, type: '' }],
  ])('%s is never stored, shown or handed on', async (_name, route) => {
    const { fs, cache, requests } = setup({}, { [A]: route });
    const error = await cache.load(A).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ImageFetchError);
    // the plugin's message names the status, which the error carries on
    expect((error as ImageFetchError).status).toBe(route.status === 200 ? undefined : route.status);
    await expect(cache.getFile(A)).rejects.toBeInstanceOf(ImageFetchError);
    await cache.settled();
    expect(fs.pictures()).toEqual([]);
    expect(cache.peek(A)).toBeUndefined();
    expect(requests(A)).toBe(2);
  });

  it.each([
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
    ['image/svg+xml', 'svg'],
  ])('%s is kept as .%s, whatever the URL says', async (type, ext) => {
    const { fs, cache } = setup({}, { [A]: { type } });
    await cache.load(A);
    expect(fs.pictures()).toEqual([`images/${hashOf(A)}.${ext}`]);
    expect(fs.index()).toMatchObject([{ file: `${hashOf(A)}.${ext}`, type }]);
  });

  it('the plugin downloads straight into the file the URL names, in the cache directory', async () => {
    const { download, cache } = setup();
    await cache.load('https://img.test/photos/big.webp?size=l');
    expect(download).toHaveBeenCalledWith({
      url: 'https://img.test/photos/big.webp?size=l',
      path: `images/${hashOf('https://img.test/photos/big.webp?size=l')}.webp`,
    });
    await cache.load('https://img.test/api/picture/7');
    expect(download.mock.calls[1]![0].path).toMatch(/^images\/[0-9a-f]{64}\.img$/);
  });

  it('a picture whose file cannot be written is shown from its own URL, and getFile fails', async () => {
    const { fs, cache } = setup({}, { [A]: { fail: 'write_failed' } });
    const made = vi.spyOn(URL, 'createObjectURL');
    await expect(cache.load(A)).resolves.toBe(A);
    await expect(cache.getFile(A)).rejects.toMatchObject({ code: 'write_failed' });
    await cache.settled();
    expect(fs.pictures()).toEqual([]);
    expect(fs.index()).toEqual([]);
    expect(made).not.toHaveBeenCalled();
    expect(lines.join('\n')).toContain('showing the picture from its host');
  });

  it('without a cache directory pictures show from their own URLs and getFile fails', async () => {
    const { fs, restart, requests } = setup();
    fs.getUri = () => Promise.reject(new Error('no cache directory on this device'));
    const cache = restart();
    await expect(cache.load(A)).resolves.toBe(A);
    await expect(cache.getFile(A)).rejects.toMatchObject({ code: 'no_directory' });
    expect(requests(A)).toBe(0);
    expect(lines.join('\n')).toContain('image cache: opening its storage');
  });

  it('a picture whose file cannot be renamed to its type leaves no file behind', async () => {
    const { fs, cache } = setup({}, { [A]: { type: 'image/png' } });
    fs.rename = () => Promise.reject(new Error('EACCES: permission denied'));
    await expect(cache.load(A)).resolves.toBe(A);
    await cache.settled();
    expect(fs.pictures()).toEqual([]);
  });

  it.each(['network', 'cleartext_blocked'])(
    'a %s failure rejects the load and is asked again next time',
    async (code) => {
      const { cache, requests } = setup({}, { [A]: { fail: code } });
      await expect(cache.load(A)).rejects.toMatchObject({ code, name: 'CacheDownloadError' });
      await expect(cache.load(A)).rejects.toMatchObject({ code });
      expect(requests(A)).toBe(2);
    },
  );
});

describe('bodies the plugin refuses as no picture', () => {
  it.each(REFUSAL_KINDS)(
    '%s rejects as the web does, is logged once, and is asked again',
    async (code) => {
      const { fs, cache, requests } = setup({}, { [A]: { fail: code } });
      await expect(cache.load(A)).rejects.toMatchObject({
        name: 'PictureRefusedError',
        kind: code,
      });
      await expect(cache.getFile(A)).rejects.toBeInstanceOf(ImageFetchError);
      await cache.settled();
      expect(fs.pictures()).toEqual([]);
      expect(requests(A)).toBe(2);
      expect(lines.filter((line) => line.startsWith('picture refused'))).toEqual([
        `picture refused: ${A}: ${code} for ${A}`,
        `picture refused: ${A}: ${code} for ${A}`,
      ]);
    },
  );
});

describe('sharing one download', () => {
  it('concurrent loads and getFile of one URL make one request', async () => {
    const { cache, requests, hold, release } = setup();
    hold();
    const asked = [cache.load(A), cache.load(A), cache.getFile(A)] as const;
    await vi.waitFor(() => expect(requests(A)).toBe(1));
    release();
    const [first, second, file] = await Promise.all(asked);
    expect(requests(A)).toBe(1);
    expect(second).toBe(first);
    expect(first).toBe(src(file.path));
  });

  it('callers that give up are let go; the download, which cannot be stopped, is still kept', async () => {
    const { fs, cache, requests, hold, release } = setup();
    hold();
    const one = new AbortController();
    const two = new AbortController();
    const first = cache.load(A, one.signal);
    const second = cache.load(A, two.signal);
    await vi.waitFor(() => expect(requests(A)).toBe(1));
    one.abort();
    two.abort();
    await expect(first).rejects.toMatchObject({ name: 'AbortError' });
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    release();
    await vi.waitFor(() => expect(fs.index()).toHaveLength(1));
    await expect(cache.load(A)).resolves.toBe(src(`${CACHE}/images/${hashOf(A)}.jpg`));
    expect(requests(A)).toBe(1);
  });
});

describe('expiry', () => {
  it('an entry is used for 7 days, then downloaded again into the same file', async () => {
    const { fs, cache, requests, advance } = setup();
    await cache.load(A);
    advance(7 * DAY - 1);
    expect(cache.peek(A)).toBeDefined();
    await cache.getFile(A);
    expect(requests(A)).toBe(1);
    advance(1);
    expect(cache.peek(A)).toBeUndefined();
    await cache.load(A);
    expect(requests(A)).toBe(2);
    expect(fs.pictures()).toEqual([`images/${hashOf(A)}.jpg`]);
    expect(fs.index()).toMatchObject([{ storedAt: 107 * DAY }]);
  });

  it('an entry stored "in the future" (the clock was set back) is downloaded again', async () => {
    const { cache, requests, advance } = setup();
    await cache.load(A);
    advance(-DAY);
    await cache.load(A);
    expect(requests(A)).toBe(2);
  });
});

describe('eviction', () => {
  it('over 2 entries the least recently used file is deleted', async () => {
    const { fs, cache } = setup({ maxEntries: 2 });
    await cache.load(A);
    await cache.load(B);
    await cache.load(A);
    await cache.load(C);
    await cache.settled();
    expect(fs.pictures()).toEqual([`images/${hashOf(A)}.jpg`, `images/${hashOf(C)}.jpg`].sort());
    expect(fs.index().map((e) => e.url)).toEqual([A, C]);
  });

  it('over the byte budget the oldest files go until it fits', async () => {
    const { fs, cache } = setup({ maxBytes: 25 }, { [C]: { bytes: 16 } });
    await cache.load(A);
    await cache.load(B);
    await cache.load(C);
    await cache.settled();
    expect(fs.index().map((e) => e.url)).toEqual([C]);
    expect(fs.pictures()).toEqual([`images/${hashOf(C)}.jpg`]);
  });

  it('a picture over the whole budget is shown from its file but not kept; the file goes at the next start', async () => {
    const { fs, cache, restart } = setup({ maxBytes: 25 }, { [A]: { bytes: 30 } });
    const made = vi.spyOn(URL, 'createObjectURL');
    await cache.load(B);
    const path = `${CACHE}/images/${hashOf(A)}.jpg`;
    await expect(cache.load(A)).resolves.toBe(src(path));
    expect(cache.peek(A)).toBe(src(path));
    const file = await cache.getFile(A);
    expect(file.path).toBe(path);
    expect(made).not.toHaveBeenCalled();
    expect(fs.index().map((e) => e.url)).toEqual([B]);
    await restart().settled();
    expect(fs.pictures()).toEqual([`images/${hashOf(B)}.jpg`]);
  });
});

describe('getFile', () => {
  it('after a restart a still-valid entry is answered offline, at the same real path', async () => {
    const { cache, restart, goOffline, download } = setup({}, { [A]: { fill: 42 } });
    const before = await cache.getFile(A);
    expect(before.path).toBe(`${CACHE}/images/${hashOf(A)}.jpg`);
    goOffline();
    const later = restart();
    // only what this run loaded answers at once
    expect(later.peek(A)).toBeUndefined();
    const after = await later.getFile(A);
    expect(after.path).toBe(before.path);
    expect(after.url).toBe(A);
    expect(after).toMatchObject({ type: 'image/jpeg', bytes: 10 });
    expect(new Uint8Array(await (await after.read()).arrayBuffer())).toEqual(
      new Uint8Array(10).fill(42),
    );
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('offline without a valid entry it fails', async () => {
    const { cache, goOffline, advance } = setup();
    await cache.load(A);
    advance(8 * DAY);
    goOffline();
    await expect(cache.getFile(A)).rejects.toMatchObject({ code: 'network' });
  });

  it('a file the system removed is downloaded again', async () => {
    const { fs, cache, requests } = setup();
    await cache.load(A);
    fs.files.delete(`images/${hashOf(A)}.jpg`);
    const file = await cache.getFile(A);
    expect(requests(A)).toBe(2);
    expect(fs.files.has(`images/${hashOf(A)}.jpg`)).toBe(true);
    expect(file.bytes).toBe(10);
  });
});

describe('start-up', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"version":1,"entries":[{"fi'],
    ['of another version', '{"version":2,"entries":[]}'],
    ['listing a file name that is no hash', '{"version":1,"entries":[{"file":"../x.jpg"}]}'],
  ])('an index that is %s is rebuilt from the directory listing', async (_name, damaged) => {
    const { fs, cache, restart, goOffline } = setup();
    await cache.load(A);
    await cache.load(B);
    if (damaged === undefined) fs.files.delete(INDEX);
    else fs.files.set(INDEX, { data: new TextEncoder().encode(damaged), mtime: 0 });
    goOffline();
    const later = restart();
    const file = await later.getFile(B);
    expect(file.path).toBe(`${CACHE}/images/${hashOf(B)}.jpg`);
    expect(file.type).toBe('image/jpeg');
    expect(fs.index().map((e) => e.file)).toEqual([`${hashOf(A)}.jpg`, `${hashOf(B)}.jpg`]);
    expect(lines.join('\n')).toContain('rebuilding the index from 2 files');
  });

  it('a rebuilt entry is as old as its file', async () => {
    const { fs, cache, restart, advance, requests } = setup();
    await cache.load(A);
    fs.files.delete(INDEX);
    advance(8 * DAY);
    await restart().load(A);
    expect(requests(A)).toBe(2);
  });

  it('files the index does not list are deleted, and entries without a file are dropped', async () => {
    const { fs, cache, restart, requests } = setup();
    await cache.load(A);
    await cache.load(B);
    const stray = `images/${hashOf(C)}.jpg`;
    fs.files.set(stray, { data: new Uint8Array(3), mtime: 0 });
    fs.files.delete(`images/${hashOf(A)}.jpg`);
    const later = restart();
    await later.settled();
    expect(fs.files.has(stray)).toBe(false);
    expect(fs.index().map((e) => e.url)).toEqual([B]);
    await later.load(A);
    expect(requests(A)).toBe(2);
  });
});
