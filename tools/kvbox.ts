/**
 * kvbox: looks into a local store directory pulled off a phone.
 *
 *   kvbox dump <dir> <name>               opens the store as the app does (replay, repair, lock),
 *                                         prints its live entries as one JSON object, closes it
 *   kvbox frames [--scan] <file>          lists the frames of a data file, read-only, up to the
 *                                         first bad one; --scan goes on to the intact frames
 *                                         behind it (as in a .kvbox.damaged file)
 *   kvbox set <dir> <name> <key> <json>   writes one value: true/false a boolean, a string a text,
 *                                         an array a generic list, null null, an integral number an
 *                                         integer, another number a double, an object a map
 *
 * Exit codes: 0 done; 2 bad arguments, an unusable directory, a store file that is not a regular
 * file or is over MAX_STORE_FILE_BYTES, a value nested deeper than the store takes, or a locked
 * store (one line on stderr, nothing written); 1 any other failure, such as a frame that cannot
 * be decoded.
 * In dump output, integer keys become strings, bigints decimal strings, dates ISO strings, byte
 * and typed lists arrays, maps objects; NaN and infinities are strings.
 */
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { jsonDepth } from '../server/json-depth';
import { NodeFsPort } from '../src/store/backends/node-fs';
import {
  MAX_DEPTH,
  Reader,
  checkKey,
  decodeFrame,
  describeBadFrame,
  measureFrame,
  readU32,
} from '../src/store/codec';
import { FrameDecodeError, StoreLockedError } from '../src/store/errors';
import { KvStore } from '../src/store/kv-store';
import { findSetAsideFrames } from '../src/store/replay';
import { storeFiles } from '../src/store/store-files';
import {
  KvBoolList,
  KvDouble,
  KvLocalDateTime,
  KvRefList,
  KvTextList,
  type KvValue,
} from '../src/store/values';
import { RefusedFileError, checkRegularFileIfPresent, readRegularFile } from './regular-file';

const USAGE =
  'usage: kvbox dump <dir> <name> | kvbox frames [--scan] <file> | kvbox set <dir> <name> <key> <json>';

/** A failure that the exit code 2 stands for: the user's input, not the store. */
class UsageError extends Error {}

/**
 * The bound on a file the tool reads whole: the app's stores hold settings and favourites, a few
 * kilobytes, and a store is replayed into memory, so a larger file is refused, not loaded.
 */
const MAX_STORE_FILE_BYTES = 256 * 1024 * 1024;

function refusedAsUsage<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RefusedFileError) throw new UsageError(error.message);
    throw error;
  }
}

/**
 * The store's files, before the store opens them by name: opening a FIFO would block, and a
 * device or a huge file would be replayed into memory.
 */
function checkStoreFiles(dir: string, name: string): void {
  const files = storeFiles(dir, name.toLowerCase());
  refusedAsUsage(() => {
    checkRegularFileIfPresent(files.data, MAX_STORE_FILE_BYTES);
    checkRegularFileIfPresent(files.compaction, MAX_STORE_FILE_BYTES);
    // never read, but opened: a repair writes the one, the opening creates the other
    checkRegularFileIfPresent(files.damaged, Number.POSITIVE_INFINITY);
    checkRegularFileIfPresent(files.lock, Number.POSITIVE_INFINITY);
  });
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function numberJson(n: number): Json {
  return Number.isFinite(n) ? n : String(n);
}

/** A store value as JSON, for printing. */
function toJson(value: KvValue): Json {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return numberJson(value);
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof KvDouble) return numberJson(value.value);
  if (value instanceof BigInt64Array) return Array.from(value, (n) => n.toString());
  if (value instanceof Uint8Array || value instanceof Float64Array)
    return Array.from(value, numberJson);
  if (value instanceof KvBoolList || value instanceof KvTextList) return [...value.items];
  if (value instanceof KvRefList) return { store: value.storeName, keys: [...value.keys] };
  if (value instanceof KvLocalDateTime) return value.toString();
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map(toJson);
  const out: { [key: string]: Json } = {};
  for (const [key, item] of value) {
    const json = toJson(key);
    out[typeof json === 'string' ? json : JSON.stringify(json)] = toJson(item);
  }
  return out;
}

/** A JSON value as a store value, by the mapping `set` documents. */
function fromJson(json: Json): KvValue {
  if (json === null || typeof json === 'boolean' || typeof json === 'string') return json;
  if (typeof json === 'number') return Number.isSafeInteger(json) ? json : new KvDouble(json);
  if (Array.isArray(json)) return json.map(fromJson);
  return new Map<KvValue, KvValue>(Object.entries(json).map(([k, v]) => [k, fromJson(v)]));
}

function checkStoreName(name: string): void {
  if (name === '' || /[/\\\0]/.test(name))
    throw new UsageError(`not a store name: ${JSON.stringify(name)}`);
}

function usableDirectory(dir: string): void {
  let isDirectory: boolean;
  try {
    isDirectory = statSync(dir).isDirectory();
    accessSync(dir, constants.R_OK | constants.W_OK | constants.X_OK);
  } catch (error) {
    throw new UsageError(`cannot use directory ${dir}: ${(error as Error).message}`);
  }
  if (!isDirectory) throw new UsageError(`cannot use directory ${dir}: not a directory`);
}

function openStoreIn(dir: string): KvStore {
  const kv = new KvStore(new NodeFsPort(), { log: (line) => process.stderr.write(`${line}\n`) });
  kv.setRootDirectory(dir);
  return kv;
}

async function dump(dir: string, name: string): Promise<void> {
  checkStoreName(name);
  usableDirectory(dir);
  const base = join(dir, name.toLowerCase());
  // opening would create an empty store: a dump of a missing one writes nothing instead
  if (!existsSync(`${base}.kvbox`) && !existsSync(`${base}.kvboxc`)) {
    throw new UsageError(`no store "${name}" in ${dir}`);
  }
  checkStoreFiles(dir, name);
  const store = await openStoreIn(dir).open(name);
  try {
    // written out by hand, so that keys keep the store's order even when they look like numbers
    const fields = [...store.entriesInMemory()].map(
      ([key, value]) => `${JSON.stringify(String(key))}:${JSON.stringify(toJson(value))}`,
    );
    process.stdout.write(`{${fields.join(',')}}\n`);
  } finally {
    await store.close();
  }
}

async function set(dir: string, name: string, key: string, text: string): Promise<void> {
  let json: Json;
  try {
    json = JSON.parse(text) as Json;
  } catch (error) {
    throw new UsageError(`the value is not JSON: ${(error as Error).message}`);
  }
  // the text's own depth, before fromJson walks it by recursion
  const depth = jsonDepth(text);
  if (depth > MAX_DEPTH)
    throw new UsageError(
      `the value nests ${depth} levels deep; the store takes at most ${MAX_DEPTH}`,
    );
  try {
    checkKey(key);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  checkStoreName(name);
  usableDirectory(dir);
  checkStoreFiles(dir, name);
  const value = fromJson(json);
  const store = await openStoreIn(dir).open(name);
  try {
    await store.write(key, value);
  } finally {
    await store.close();
  }
}

function frameLine(
  bytes: Uint8Array,
  reader: Reader,
  p: number,
  length: number,
  note = '',
): string {
  const frame = decodeFrame(reader, p, length);
  const type = frame.typeId < 0 ? '-' : String(frame.typeId);
  const value = frame.value === undefined ? '(deleted)' : JSON.stringify(toJson(frame.value));
  return `offset=${p} length=${length} key=${JSON.stringify(frame.key)} type=${type} value=${value} checksum=ok${note}`;
}

function frames(path: string, scan: boolean): void {
  const bytes = new Uint8Array(refusedAsUsage(() => readRegularFile(path, MAX_STORE_FILE_BYTES)));
  const reader = new Reader(bytes);
  const out: string[] = [];
  let p = 0;
  let good = 0;
  let bad = -1;
  while (p < bytes.length) {
    const length = measureFrame(bytes, p);
    if (length < 0) {
      const declared = bytes.length - p >= 4 ? ` length=${readU32(bytes, p)}` : '';
      out.push(`offset=${p}${declared} bad: ${describeBadFrame(bytes, p, length)}`);
      bad = p;
      break;
    }
    try {
      out.push(frameLine(bytes, reader, p, length));
    } catch (error) {
      if (!(error instanceof FrameDecodeError)) throw error;
      out.push(`offset=${p} length=${length} bad: checksum ok, but ${error.message}`);
      bad = p;
      break;
    }
    good += 1;
    p += length;
  }
  if (bad < 0) {
    out.push(`end of file at offset ${p}: ${good} frame${good === 1 ? '' : 's'}`);
  } else if (!scan) {
    out.push(`stopped at offset ${bad}: ${good} good frame${good === 1 ? '' : 's'} before it`);
  } else {
    const found = findSetAsideFrames(bytes, bad);
    for (const at of found.offsets) {
      const length = readU32(bytes, at);
      try {
        out.push(frameLine(bytes, reader, at, length, ' (behind damage)'));
      } catch (error) {
        if (!(error instanceof FrameDecodeError)) throw error;
        out.push(
          `offset=${at} length=${length} bad: checksum ok, but ${error.message} (behind damage)`,
        );
      }
    }
    const count = `${found.complete ? '' : 'at least '}${found.frames}`;
    out.push(
      `${good} good frame${good === 1 ? '' : 's'} before offset ${bad}; ${count} intact behind it`,
    );
  }
  process.stdout.write(`${out.join('\n')}\n`);
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'dump' && rest.length === 2) await dump(rest[0]!, rest[1]!);
    else if (command === 'set' && rest.length === 4)
      await set(rest[0]!, rest[1]!, rest[2]!, rest[3]!);
    else if (command === 'frames' && rest.length === 1 && rest[0] !== '--scan')
      frames(rest[0]!, false);
    else if (command === 'frames' && rest.length === 2 && rest[0] === '--scan')
      frames(rest[1]!, true);
    else throw new UsageError(USAGE);
    return 0;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    process.stderr.write(`kvbox: ${message.replace(/\s*\n\s*/g, ' ')}\n`);
    return error instanceof UsageError || error instanceof StoreLockedError ? 2 : 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
