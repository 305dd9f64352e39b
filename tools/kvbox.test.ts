import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeFrame } from '../src/store/codec';
import { FRAMES, concat, frameOf, hex, toHex } from '../src/store/testing/bytes';

const REPO = new URL('..', import.meta.url).pathname;
const TOOL = join(REPO, 'tools/kvbox.ts');
const HOLDER = join(REPO, 'src/store/backends/testing/hold-store.ts');

let dir: string;
let holder: ChildProcess | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvbox-tool-'));
});

afterEach(() => {
  holder?.kill('SIGKILL');
  holder = undefined;
  rmSync(dir, { recursive: true, force: true });
});

function kvbox(...args: string[]) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', TOOL, ...args], {
    cwd: REPO,
    encoding: 'utf8',
    // a tool that blocks on its input is killed and shows as a null code, not a hung test
    timeout: 20_000,
  });
  return { code: run.status, out: run.stdout, err: run.stderr };
}

const bytes = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

/** Every file in the directory with its content, to show that nothing was written. */
function snapshot(): Record<string, string> {
  return Object.fromEntries(readdirSync(dir).map((name) => [name, toHex(bytes(name))]));
}

/** JSON arrays nested `levels` deep. */
const nested = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

describe('kvbox set', () => {
  it('writes exactly the worked frames into an empty directory through npm run kvbox', () => {
    const npm = (...args: string[]) =>
      spawnSync('npm', ['run', '-s', 'kvbox', '--', ...args], { cwd: REPO, encoding: 'utf8' });
    expect(npm('set', dir, 'Settings', 'DarkTheme', 'false').status).toBe(0);
    expect(npm('set', dir, 'Favorites', 'List', '[]').status).toBe(0);
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(FRAMES.darkFalse));
    expect(toHex(bytes('favorites.kvbox'))).toBe(toHex(FRAMES.listEmpty));
    // closed again: the lock files are gone
    expect(readdirSync(dir).sort()).toEqual(['favorites.kvbox', 'settings.kvbox']);
  });

  it.each([
    ['true', 3, true],
    ['"text"', 4, 'text'],
    ['["a", 1]', 10, ['a', 1]],
    ['null', 0, null],
    ['42', 1, 42],
    ['-1.5', 2, -1.5],
    ['{"a": [true]}', 11, { a: [true] }],
  ])('maps the JSON %s to type id %i, and dump prints it back', (json, typeId, printed) => {
    expect(kvbox('set', dir, 'S', 'k', json).code).toBe(0);
    expect(bytes('s.kvbox')[7]).toBe(typeId);
    expect(JSON.parse(kvbox('dump', dir, 'S').out)).toEqual({ k: printed });
  });

  it('takes a value nested exactly as deep as the store allows', () => {
    expect(kvbox('set', dir, 'S', 'k', nested(512))).toMatchObject({ code: 0, err: '' });
    expect(kvbox('dump', dir, 'S').out).toBe(`{"k":${nested(512)}}\n`);
  });

  it('appends to a store that exists, the last value winning', () => {
    writeFileSync(join(dir, 'settings.kvbox'), FRAMES.darkFalse);
    expect(kvbox('set', dir, 'settings', 'DarkTheme', 'true').code).toBe(0);
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(concat(FRAMES.darkFalse, FRAMES.darkTrue)));
  });
});

describe('kvbox dump', () => {
  it('prints the live entries as one JSON line, integer keys as strings', () => {
    writeFileSync(
      join(dir, 'favorites.kvbox'),
      concat(FRAMES.listEmpty, FRAMES.listAbc, encodeFrame(7, 'seven'), encodeFrame('n', 0.25)),
    );
    const { code, out, err } = kvbox('dump', dir, 'Favorites');
    expect(code).toBe(0);
    expect(out).toBe('{"List":["abc"],"7":"seven","n":0.25}\n');
    expect(err).toBe('');
    expect(readdirSync(dir)).toEqual(['favorites.kvbox']);
  });

  it('repairs a torn tail as the app does, logging to stderr and keeping stdout JSON', () => {
    writeFileSync(
      join(dir, 'settings.kvbox'),
      concat(FRAMES.darkTrue, FRAMES.darkFalse.subarray(0, 5)),
    );
    const { code, out, err } = kvbox('dump', dir, 'Settings');
    expect(code).toBe(0);
    expect(out).toBe('{"DarkTheme":true}\n');
    expect(err).toContain('repairing damaged settings.kvbox: bad frame at offset 21');
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(FRAMES.darkTrue));
    expect(readdirSync(dir).sort()).toEqual(['settings.kvbox', 'settings.kvbox.damaged']);
  });

  it('fails with exit code 1 and the decoding error on a checksum-valid frame it cannot read', () => {
    const file = concat(FRAMES.darkTrue, frameOf(hex('09')));
    writeFileSync(join(dir, 'settings.kvbox'), file);
    const { code, err } = kvbox('dump', dir, 'Settings');
    expect(code).toBe(1);
    expect(err).toBe('kvbox: Unsupported key type. Frame might be corrupted.\n');
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(file));
  });
});

describe('kvbox frames', () => {
  const damaged = concat(
    FRAMES.darkFalse,
    FRAMES.darkTrue.subarray(0, 20),
    FRAMES.listAbc,
    encodeFrame(3, null),
  );

  it('lists every frame up to the first bad one and says why it is bad, writing nothing', () => {
    writeFileSync(join(dir, 'settings.kvbox'), damaged);
    const before = snapshot();
    const { code, out } = kvbox('frames', join(dir, 'settings.kvbox'));
    expect(code).toBe(0);
    expect(out.split('\n')).toEqual([
      'offset=0 length=21 key="DarkTheme" type=3 value=false checksum=ok',
      'offset=21 length=21 bad: checksum mismatch (stored 1bdac82b, computed d8dac82b)',
      'stopped at offset 21: 1 good frame before it',
      '',
    ]);
    expect(snapshot()).toEqual(before);
  });

  it('with --scan, goes on to the intact frames behind the damage', () => {
    writeFileSync(join(dir, 'x.kvbox.damaged'), damaged.subarray(21));
    const { code, out } = kvbox('frames', '--scan', join(dir, 'x.kvbox.damaged'));
    expect(code).toBe(0);
    expect(out.split('\n')).toEqual([
      'offset=0 length=21 bad: checksum mismatch (stored 1bdac82b, computed d8dac82b)',
      'offset=20 length=27 key="List" type=10 value=["abc"] checksum=ok (behind damage)',
      'offset=47 length=14 key=3 type=0 value=null checksum=ok (behind damage)',
      '0 good frames before offset 0; 2 intact behind it',
      '',
    ]);
  });

  it('reports a frame whose checksum is right but whose content is not', () => {
    writeFileSync(join(dir, 'a.kvbox'), concat(encodeFrame('k', 1), frameOf(hex('01 01 6B 0E'))));
    expect(kvbox('frames', join(dir, 'a.kvbox')).out.split('\n')[1]).toBe(
      'offset=20 length=12 bad: checksum ok, but Unsupported value type id 14.',
    );
  });
});

describe('kvbox refusals: one line on stderr, exit code 2, nothing written', () => {
  it.each<[string, string[]]>([
    ['no arguments', []],
    ['an unknown command', ['list', '{dir}']],
    ['too few arguments', ['set', '{dir}', 'Settings', 'DarkTheme']],
    ['a value that is not JSON', ['set', '{dir}', 'Settings', 'DarkTheme', 'yes']],
    ['a key over 255 bytes', ['set', '{dir}', 'Settings', 'k'.repeat(256), '1']],
    ['a store name with a slash', ['set', '{dir}', '../x', 'k', '1']],
    ['a missing directory', ['set', '{dir}/missing', 'Settings', 'DarkTheme', 'true']],
    ['a file for a directory', ['dump', '{dir}/settings.kvbox', 'Settings']],
    ['a store that is not there', ['dump', '{dir}', 'Nothing']],
    ['a missing file to list', ['frames', '{dir}/missing.kvbox']],
    ['a device to list', ['frames', '/dev/zero']],
    ['a directory to list', ['frames', '{dir}']],
    ['a value nested 513 deep', ['set', '{dir}', 'Settings', 'k', nested(513)]],
    ['a value nested 50,000 deep', ['set', '{dir}', 'Settings', 'k', nested(50_000)]],
  ])('%s', (_, args) => {
    writeFileSync(join(dir, 'settings.kvbox'), FRAMES.darkFalse);
    const before = snapshot();
    const { code, out, err } = kvbox(...args.map((a) => a.replace('{dir}', dir)));
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.split('\n')).toHaveLength(2);
    expect(err).toMatch(/^kvbox: /);
    expect(snapshot()).toEqual(before);
  });

  it.each<[string, (at: (name: string) => string) => void, string[], RegExp]>([
    [
      'a FIFO to list',
      (at) => execFileSync('mkfifo', [at('x.kvbox')]),
      ['frames', '{dir}/x.kvbox'],
      /x\.kvbox: not a regular file \(a FIFO\)$/,
    ],
    [
      'a store whose data file is a FIFO, to dump',
      (at) => execFileSync('mkfifo', [at('settings.kvbox')]),
      ['dump', '{dir}', 'Settings'],
      /settings\.kvbox: not a regular file \(a FIFO\)$/,
    ],
    [
      'a store whose data file is a FIFO, to set',
      (at) => execFileSync('mkfifo', [at('settings.kvbox')]),
      ['set', '{dir}', 'Settings', 'DarkTheme', 'true'],
      /settings\.kvbox: not a regular file \(a FIFO\)$/,
    ],
    [
      'a store whose compaction file is a FIFO',
      (at) => {
        writeFileSync(at('settings.kvbox'), FRAMES.darkFalse);
        execFileSync('mkfifo', [at('settings.kvboxc')]);
      },
      ['dump', '{dir}', 'Settings'],
      /settings\.kvboxc: not a regular file \(a FIFO\)$/,
    ],
    [
      'a store whose lock file is a FIFO',
      (at) => {
        writeFileSync(at('settings.kvbox'), FRAMES.darkFalse);
        execFileSync('mkfifo', [at('settings.lock')]);
      },
      ['set', '{dir}', 'Settings', 'DarkTheme', 'true'],
      /settings\.lock: not a regular file \(a FIFO\)$/,
    ],
    [
      'a 5 GiB store to dump',
      (at) => {
        writeFileSync(at('settings.kvbox'), '');
        truncateSync(at('settings.kvbox'), 5 * 2 ** 30);
      },
      ['dump', '{dir}', 'Settings'],
      /settings\.kvbox: too large \(5368709120 bytes; the bound is \d+ bytes\)$/,
    ],
    [
      'a 5 GiB file to list',
      (at) => {
        writeFileSync(at('x.kvbox'), '');
        truncateSync(at('x.kvbox'), 5 * 2 ** 30);
      },
      ['frames', '{dir}/x.kvbox'],
      /x\.kvbox: too large \(5368709120 bytes/,
    ],
  ])('%s, without blocking or reading it', (_, make, args, reason) => {
    make((name) => join(dir, name));
    const before = readdirSync(dir).map((name) => [name, statSync(join(dir, name)).size]);
    const { code, out, err } = kvbox(...args.map((a) => a.replace('{dir}', dir)));
    expect(code).toBe(2);
    expect(out).toBe('');
    expect(err.split('\n')).toHaveLength(2);
    expect(err).toMatch(/^kvbox: /);
    expect(err.trim()).toMatch(reason);
    expect(readdirSync(dir).map((name) => [name, statSync(join(dir, name)).size])).toEqual(before);
  });

  it('a store locked by a running process', async () => {
    writeFileSync(join(dir, 'settings.kvbox'), FRAMES.darkFalse);
    holder = spawn(process.execPath, ['--import', 'tsx', HOLDER, 'hold', dir, 'Settings'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => holder!.stdout!.on('data', () => resolve()));
    const before = snapshot();
    for (const args of [
      ['set', dir, 'Settings', 'DarkTheme', 'true'],
      ['dump', dir, 'Settings'],
    ]) {
      const { code, out, err } = kvbox(...args);
      expect(code).toBe(2);
      expect(out).toBe('');
      expect(err).toBe(
        `kvbox: store "settings" is locked by another process (${join(dir, 'settings.lock')})\n`,
      );
    }
    expect(snapshot()).toEqual(before);
  });
});
