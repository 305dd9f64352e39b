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
  /** Median milliseconds of one awaited operation. */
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
  bench(root: string, prefillBytes: number, rounds: number): Promise<BenchFigures>;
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

async function timeEach(rounds: number, op: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
  }
  return median(times);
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

/**
 * One awaited write of the favourites list, on each of the three storages, after filling each
 * with about `prefillBytes` of other keys. Fewer than 61 timed writes, so no compaction runs.
 */
async function bench(root: string, prefillBytes: number, rounds: number): Promise<BenchFigures> {
  const value = Array.from({ length: 20 }, (_, i) => `wallpaper-document-id-${i}`);
  const filler = 'f'.repeat(1000);
  const fillKeys = Math.max(1, Math.round(prefillBytes / 1020));

  const local = new KvStore(port);
  local.setRootDirectory(root);
  const store = await local.open('bench');
  await Promise.all(Array.from({ length: fillKeys }, (_, i) => store.write(`fill-${i}`, filler)));
  const fileBytes = ((await file(`${root}/bench.kvbox`)) ?? []).length;
  const opfsWrite = await timeEach(rounds, () => store.write('List', value));
  await store.close();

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
  const indexedDbPut = await timeEach(rounds, () => idbPut(db, 'List', value));
  db.close();

  localStorage.clear();
  const localKeys = Math.min(fillKeys, 2000);
  for (let i = 0; i < localKeys; i++) localStorage.setItem(`fill-${i}`, filler);
  const json = JSON.stringify(value);
  const localStorageSet = await timeEach(rounds, async () => localStorage.setItem('List', json));
  localStorage.clear();

  return {
    fileBytes,
    opfsWrite,
    indexedDbPut,
    localStorageSet,
    localStorageBytes: localKeys * 2 * 1010,
  };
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
