import { describe, expect, it } from 'vitest';
import { KvStore } from '../kv-store';
import { FRAMES, concat } from '../testing/bytes';
import {
  base64ToBytes,
  bytesToBase64,
  createCapacitorFilePort,
  survivorAfterCut,
  type FilesystemApi,
} from './capacitor-fs';
import { FakeFilesystem, ROOT } from './capacitor-fs-fake';

const DATA = `${ROOT}/favorites.kvbox`;
const CUT = `${DATA}.cut`;

class Crash extends Error {}

/**
 * How the process dies at one Filesystem call: before it, with half of its bytes written, or,
 * for a rename, after the plugin deleted the target and before it moved the file in.
 */
type Death = 'before' | 'halfway' | 'between delete and move';
interface CrashPoint {
  readonly at: number;
  readonly death: Death;
}

/** The disk of FakeFilesystem, seen by a process that dies at `_crash`; every later call fails. */
class DyingFilesystem implements FilesystemApi {
  readonly calls: string[] = [];
  private _dead = false;
  /** An append that fails without killing the process (storage full), by call index. */
  failing: number | undefined;

  constructor(
    readonly disk: FakeFilesystem,
    private readonly _crash?: CrashPoint,
  ) {}

  /** Enters call `name`; returns how it dies here, if it does. */
  private _enter(name: string): Death | undefined {
    if (this._dead) throw new Crash('the process is gone');
    const at = this.calls.push(name) - 1;
    if (this._crash?.at !== at) return undefined;
    this._dead = true;
    if (this._crash.death === 'before') throw new Crash(`died before ${name}`);
    return this._crash.death;
  }

  private _die(): never {
    throw new Crash('died');
  }

  stat(options: { path: string }) {
    this._enter(`stat ${options.path}`);
    return this.disk.stat(options);
  }

  mkdir(options: { path: string; recursive?: boolean }) {
    this._enter(`mkdir ${options.path}`);
    return this.disk.mkdir(options);
  }

  deleteFile(options: { path: string }) {
    this._enter(`deleteFile ${options.path}`);
    return this.disk.deleteFile(options);
  }

  async rename(options: { from: string; to: string }) {
    const death = this._enter(`rename ${options.from} -> ${options.to}`);
    if (death === 'between delete and move') {
      this.disk.files.delete(options.to);
      this._die();
    }
    return this.disk.rename(options);
  }

  readFile(options: { path: string; offset?: number; length?: number }) {
    this._enter(`readFile ${options.path}`);
    return this.disk.readFile(options);
  }

  async writeFile(options: { path: string; data: string }) {
    const death = this._enter(`writeFile ${options.path}`);
    if (death === 'halfway') {
      const bytes = base64ToBytes(options.data);
      await this.disk.writeFile({
        ...options,
        data: bytesToBase64(bytes.subarray(0, bytes.length >> 1)),
      });
      this._die();
    }
    return this.disk.writeFile(options);
  }

  async appendFile(options: { path: string; data: string }) {
    const death = this._enter(`appendFile ${options.path}`);
    const bytes = base64ToBytes(options.data);
    const half = { ...options, data: bytesToBase64(bytes.subarray(0, bytes.length >> 1)) };
    if (death === 'halfway') {
      await this.disk.appendFile(half);
      this._die();
    }
    if (this.failing === this.calls.length - 1) {
      await this.disk.appendFile(half);
      throw new Error('EIO: no space left on device');
    }
    return this.disk.appendFile(options);
  }
}

/** A new process on the same disk: the files survive, nothing else does. */
function restart(disk: FakeFilesystem): FakeFilesystem {
  const next = new FakeFilesystem();
  for (const [path, bytes] of disk.files) next.files.set(path, bytes);
  return next;
}

async function openFavorites(fs: FilesystemApi, lines: string[] = []) {
  const kv = new KvStore(createCapacitorFilePort(fs, { log: (line) => lines.push(line) }), {
    log: (line) => lines.push(line),
  });
  kv.setRootDirectory(ROOT);
  return kv.open('Favorites');
}

interface Scenario {
  readonly name: string;
  /** The data file before the run: its completed writes end with `before`. */
  readonly file: Uint8Array;
  readonly before: readonly string[];
  /** The run, on an open store; `fs` lets it make one append fail. */
  run(store: Awaited<ReturnType<typeof openFavorites>>, fs: DyingFilesystem): Promise<void>;
  /** The value of the run's one write that can complete. */
  readonly written: readonly string[];
}

const SCENARIOS: readonly Scenario[] = [
  {
    name: 'a torn tail cut at opening',
    // the last frame lost its final bytes: the opening truncates the file behind listAbc
    file: concat(FRAMES.listEmpty, FRAMES.listAbc, FRAMES.listEmpty.subarray(0, 11)),
    before: ['abc'],
    run: async (store) => {
      await store.write('List', ['abc', 'new']);
    },
    written: ['abc', 'new'],
  },
  {
    name: 'a failed append cut off before the next one',
    file: concat(FRAMES.listEmpty, FRAMES.listAbc),
    before: ['abc'],
    run: async (store, fs) => {
      // half of this frame lands, then the append fails; the next append truncates first
      fs.failing = fs.calls.length;
      await expect(store.write('List', ['failed'])).rejects.toThrow('EIO');
      fs.failing = undefined;
      await store.write('List', ['abc', 'new']);
    },
    written: ['abc', 'new'],
  },
];

/** The calls of a run that does not crash, and the index of the append that completes it. */
async function stepsOf(scenario: Scenario): Promise<{ calls: string[]; completing: number }> {
  const disk = new FakeFilesystem();
  disk.files.set(DATA, scenario.file);
  const fs = new DyingFilesystem(disk);
  await scenario.run(await openFavorites(fs), fs);
  return { calls: fs.calls, completing: fs.calls.lastIndexOf(`appendFile ${DATA}`) };
}

const rows = (
  await Promise.all(
    SCENARIOS.map(async (scenario) => {
      const { calls, completing } = await stepsOf(scenario);
      return calls.flatMap((call, at) => {
        const deaths: Death[] = ['before'];
        if (call.startsWith('writeFile') || call.startsWith('appendFile')) deaths.push('halfway');
        if (call.startsWith('rename')) deaths.push('between delete and move');
        return deaths.map((death) => ({
          label: `${scenario.name}: ${death} call ${at}, ${call.split(`${ROOT}/`).join('')}`,
          scenario,
          crash: { at, death },
          // the run's write is complete once its append has returned
          expected: at > completing ? scenario.written : scenario.before,
        }));
      });
    }),
  )
).flat();

describe('a crash at each step of a truncation on Capacitor Filesystem', () => {
  it('has the truncation steps to crash at, the rename among them', () => {
    const calls = rows.map((row) => row.label);
    expect(calls.some((label) => label.includes('writeFile favorites.kvbox.cut'))).toBe(true);
    expect(
      calls.some(
        (label) =>
          label.includes('between delete and move call') &&
          label.includes('.cut -> favorites.kvbox'),
      ),
    ).toBe(true);
  });

  it.each(rows.map((row) => [row.label, row] as const))(
    '%s: every completed write is there at the next start',
    async (_label, row) => {
      const disk = new FakeFilesystem();
      disk.files.set(DATA, row.scenario.file);
      const dying = new DyingFilesystem(disk, row.crash);
      try {
        await row.scenario.run(await openFavorites(dying), dying);
      } catch {
        // the process died; what it left on disk is all the next start has
      }

      const next = restart(disk);
      const store = await openFavorites(next);
      expect(store.read('List')).toEqual(row.expected);
      expect(next.files.has(CUT)).toBe(false);

      // the start after that finds a clean file: nothing to repair or restore
      const lines: string[] = [];
      const again = await openFavorites(restart(next), lines);
      expect(again.read('List')).toEqual(row.expected);
      expect(lines).toEqual([]);
    },
  );
});

describe('which file survives a cut cut short', () => {
  const b = (...values: number[]) => Uint8Array.from(values);
  it.each([
    ['the cut is the data file', b(1, 2, 3), b(1, 2, 3), 'data'],
    ['the data file has the cut and a torn tail', b(1, 2, 3, 9), b(1, 2, 3), 'data'],
    ['the cut was written only in part', b(1, 2, 3, 9), b(1, 2), 'data'],
    ['an empty cut', b(1, 2), b(), 'data'],
    ['the data file is a move cut short', b(1, 2), b(1, 2, 3), 'cut'],
    ['an empty data file beside a whole cut', b(), b(1, 2, 3), 'cut'],
    // not from this file's last truncation: the file the store last wrote stands
    ['the two disagree', b(1, 7, 3), b(1, 2, 3, 4), 'data'],
  ] as const)('%s: %s', (_what, data, cut, survivor) => {
    expect(survivorAfterCut(data, cut)).toBe(survivor);
  });

  it('a cut alone becomes the data file, with a log line', async () => {
    const disk = new FakeFilesystem();
    disk.files.set(CUT, concat(FRAMES.listEmpty, FRAMES.listAbc));
    const lines: string[] = [];
    const store = await openFavorites(disk, lines);
    expect(store.read('List')).toEqual(['abc']);
    expect([...disk.files.keys()].sort()).toEqual([DATA, `${ROOT}/favorites.lock`]);
    expect(lines).toEqual([
      `store file ${DATA}: restored from ${CUT}, which an interrupted cut left behind`,
    ]);
  });
});
