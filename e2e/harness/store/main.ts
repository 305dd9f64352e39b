/**
 * A page that runs the local store on the OPFS back-end, for browser tests and benchmarks. The
 * tests drive it through window.kvHarness; values cross as JSON-like data.
 */
import { KvStore, type KvValue } from '../../../src/store';
import { OpfsFilePort } from '../../../src/store/backends/opfs';

export interface HarnessError {
  name: string;
  message: string;
}

export interface BenchFigures {
  /** File size of the store before the timed writes. */
  fileBytes: number;
  /** Milliseconds of one awaited operation: the median of interleaved batch means. */
  opfsWrite: number;
  indexedDbPut: number;
  localStorageSet: number;
  /** Bytes prefilled into localStorage, which holds at most about 5 MB per origin. */
  localStorageBytes: number;
}

export interface StoreHarness {
  setRoot(path: string): void;
  /** Opens a store; resolves to null, or to the error the opening failed with. */
  open(name: string): Promise<HarnessError | null>;
  read(name: string, key: string): KvValue | undefined;
  write(name: string, key: string, value: KvValue): Promise<void>;
  close(name: string): Promise<void>;
  /** A file's bytes through the port, or null when it does not exist. */
  file(path: string): Promise<number[] | null>;
  putFile(path: string, bytes: number[]): Promise<void>;
  /** The names in an OPFS directory, sorted. */
  list(path: string): Promise<string[]>;
  lines: string[];
  /** Figures for each file size, measured together. */
  bench(sizes: number[], rounds: number): Promise<BenchFigures[]>;
}

declare global {
  interface Window {
    kvHarness: StoreHarness;
  }
}

const port = new OpfsFilePort();
const lines: string[] = [];
const kv = new KvStore(port, { log: (line) => lines.push(line) });

async function listDir(path: string): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== ''))
    dir = await dir.getDirectoryHandle(part);
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
    names.push(name);
  return names.sort();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** Mean milliseconds of `count` awaited calls, run back to back. */
async function batch(count: number, op: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < count; i++) await op();
  return (performance.now() - start) / count;
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function openDb(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore('kv');
  return idbRequest(request);
}

function idbPut(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction('kv', 'readwrite');
    tx.objectStore('kv').put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

interface Contender {
  fileBytes: number;
  localStorageBytes: number;
  opfs: () => Promise<void>;
  idb: () => Promise<void>;
  ls: () => Promise<void>;
  close: () => Promise<void>;
}

/** A store, a database and localStorage keys, each filled with about `bytes` of other keys. */
async function prepare(root: string, bytes: number, value: string[]): Promise<Contender> {
  const filler = 'f'.repeat(1000);
  const fillKeys = Math.max(1, Math.round(bytes / 1020));
  const local = new KvStore(port);
  local.setRootDirectory(root);
  const store = await local.open('bench');
  await Promise.all(Array.from({ length: fillKeys }, (_, i) => store.write(`fill-${i}`, filler)));
  const fileBytes = ((await file(`${root}/bench.kvbox`)) ?? []).length;

  const db = await openDb(`bench-${root}`);
  for (let i = 0; i < fillKeys; i += 500) {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kv', 'readwrite');
      for (let k = i; k < Math.min(fillKeys, i + 500); k++)
        tx.objectStore('kv').put(filler, `fill-${k}`);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  // localStorage holds about 5 MB of UTF-16 per origin, shared by both sizes: 1900 keys fit
  const prefix = `${root}:`;
  const localKeys = Math.min(fillKeys, 1900);
  for (let i = 0; i < localKeys; i++) localStorage.setItem(`${prefix}fill-${i}`, filler);
  const json = JSON.stringify(value);
  return {
    fileBytes,
    localStorageBytes: localKeys * 2 * (1000 + prefix.length + 9),
    opfs: () => store.write('List', value),
    idb: () => idbPut(db, 'List', value),
    ls: async () => localStorage.setItem(`${prefix}List`, json),
    close: async () => {
      await store.close();
      db.close();
    },
  };
}

/**
 * One awaited write of the favourites list on each of the three storages, for each file size:
 * all of them in interleaved batches of 10, so that a busy machine weighs on every figure alike.
 * Each figure is the median batch mean; `rounds` timed writes each, fewer than the 61 obsolete
 * values that would start a compaction.
 */
let benchRuns = 0;

async function bench(sizes: number[], rounds: number): Promise<BenchFigures[]> {
  localStorage.clear();
  benchRuns += 1;
  const value = Array.from({ length: 20 }, (_, i) => `wallpaper-document-id-${i}`);
  const contenders: Contender[] = [];
  for (const [i, bytes] of sizes.entries()) {
    contenders.push(await prepare(`/bench-${benchRuns}-${i}`, bytes, value));
  }
  const times = contenders.map(() => ({
    opfs: [] as number[],
    idb: [] as number[],
    ls: [] as number[],
  }));
  const size = 10;
  for (let done = 0; done < rounds; done += size) {
    for (const [i, c] of contenders.entries()) {
      times[i]!.opfs.push(await batch(size, c.opfs));
      times[i]!.idb.push(await batch(size, c.idb));
      times[i]!.ls.push(await batch(size, c.ls));
    }
  }
  for (const c of contenders) await c.close();
  localStorage.clear();
  return contenders.map((c, i) => ({
    fileBytes: c.fileBytes,
    opfsWrite: median(times[i]!.opfs),
    indexedDbPut: median(times[i]!.idb),
    localStorageSet: median(times[i]!.ls),
    localStorageBytes: c.localStorageBytes,
  }));
}

async function file(path: string): Promise<number[] | null> {
  if (!(await port.exists(path))) return null;
  const handle = await port.openRead(path);
  try {
    return Array.from(await handle.readAll());
  } finally {
    await handle.close();
  }
}

window.kvHarness = {
  setRoot: (path) => kv.setRootDirectory(path),
  open: async (name) => {
    try {
      await kv.open(name);
      return null;
    } catch (error) {
      const { name: kind, message } = error as Error;
      return { name: kind, message };
    }
  },
  read: (name, key) => kv.lookUp(name).read(key),
  write: (name, key, value) => kv.lookUp(name).write(key, value),
  close: (name) => kv.lookUp(name).close(),
  file,
  putFile: (path, bytes) => port.writeWhole(path, new Uint8Array(bytes)),
  list: listDir,
  lines,
  bench,
};
