/*
 * Runs KvStore over NodeFsPort in a temporary directory made afresh for each test, and compares
 * the bytes and file names left on disk. The lock tests also start child processes that open the
 * same directory, since some properties of a lock show only from outside the process that holds
 * it. A child that holds a store must have reported so before this process tries its own opening,
 * which is why holdInOtherProcess is awaited first. Children are killed before their directory is
 * removed.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StoreLockedError } from '../errors';
import { KvStore } from '../kv-store';
import { FRAMES, concat, toHex } from '../testing/bytes';
import { NodeFsPort } from './node-fs';

const HOLDER = new URL('./testing/hold-store.ts', import.meta.url).pathname;

let dir: string;
const children: ChildProcess[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kvbox-node-'));
});

afterEach(() => {
  // splice(0) hands over the children and empties the list in one step, so the next test starts
  // with none. This also ends a holder whose test failed halfway.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function storeIn(root: string, lines: string[] = []): KvStore {
  const kv = new KvStore(new NodeFsPort(), { log: (line) => lines.push(line) });
  kv.setRootDirectory(root);
  return kv;
}

const bytes = (name: string) => new Uint8Array(readFileSync(join(dir, name)));

/** Starts a process that opens the store and holds it; resolves once it does. */
async function holdInOtherProcess(name: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', HOLDER, 'hold', dir, name], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // The first event decides: an exit before the word "held" rejects instead of leaving the test
  // waiting, while an exit afterwards, such as the kill at cleanup, no longer has an effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('held')) resolve();
    });
    child.on('exit', (code) => reject(new Error(`holder ended with ${code}`)));
  });
  return child;
}

/**
 * Blocks this process until the child has ended, so no lock held here can be released during the
 * attempt. The result is the word the child printed, "locked" or "opened" in these tests.
 */
function tryInOtherProcess(name: string): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', HOLDER, 'try', dir, name], {
    encoding: 'utf8',
  });
  return run.stdout.trim();
}

describe('the Node back-end on a real disk', () => {
  it('writes the worked frames, keeps empty lock files while open and deletes them at close', async () => {
    const root = join(dir, 'docs', 'nested');
    const kv = storeIn(root);
    const favorites = await kv.open('Favorites');
    const settings = await kv.open('Settings');
    await Promise.all([favorites.write('List', []), settings.write('DarkTheme', false)]);
    expect(readdirSync(root).sort()).toEqual([
      'favorites.kvbox',
      'favorites.lock',
      'settings.kvbox',
      'settings.lock',
    ]);
    expect(toHex(bytes('docs/nested/favorites.kvbox'))).toBe(toHex(FRAMES.listEmpty));
    expect(toHex(bytes('docs/nested/settings.kvbox'))).toBe(toHex(FRAMES.darkFalse));
    expect(bytes('docs/nested/settings.lock').length).toBe(0);
    await Promise.all([favorites.close(), settings.close()]);
    expect(readdirSync(root).sort()).toEqual(['favorites.kvbox', 'settings.kvbox']);
  });

  it('cuts a torn tail on disk and sets it aside', async () => {
    // A whole frame with 9 bytes of another behind it. Opening cuts the data file back to the
    // whole frame and moves exactly those 9 bytes to the .damaged file.
    writeFileSync(
      join(dir, 'settings.kvbox'),
      concat(FRAMES.darkTrue, FRAMES.darkFalse.subarray(0, 9)),
    );
    const lines: string[] = [];
    const settings = await storeIn(dir, lines).open('Settings');
    expect(settings.read('DarkTheme')).toBe(true);
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(FRAMES.darkTrue));
    expect(toHex(bytes('settings.kvbox.damaged'))).toBe(toHex(FRAMES.darkFalse.subarray(0, 9)));
    expect(lines).toHaveLength(1);
    await settings.write('DarkTheme', false);
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(concat(FRAMES.darkTrue, FRAMES.darkFalse)));
  });

  it('compacts on disk, replacing the data file and leaving no compaction file', async () => {
    const settings = await storeIn(dir).open('Settings');
    // The values alternate from false at i = 0 to true at i = 61, so after 62 writes the compacted
    // file must hold just the frame for true.
    for (let i = 0; i < 62; i++) await settings.write('DarkTheme', i % 2 === 1);
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(FRAMES.darkTrue));
    expect(readdirSync(dir).sort()).toEqual(['settings.kvbox', 'settings.lock']);
    await settings.write('DarkTheme', false);
    expect(toHex(bytes('settings.kvbox'))).toBe(toHex(concat(FRAMES.darkTrue, FRAMES.darkFalse)));
  });

  it('restores a compaction file whose rename the data file had already lost', async () => {
    // Only the compaction file exists here, with no data file beside it, so the list can come from
    // nowhere else.
    writeFileSync(join(dir, 'favorites.kvboxc'), FRAMES.listAbc);
    const lines: string[] = [];
    const favorites = await storeIn(dir, lines).open('Favorites');
    expect(favorites.read('List')).toEqual(['abc']);
    expect(readdirSync(dir).sort()).toEqual(['favorites.kvbox', 'favorites.lock']);
    expect(lines).toHaveLength(1);
  });
});

describe('the lock on a real disk', () => {
  it('fails an opening while another process holds the store, and frees it when that process dies', async () => {
    const holder = await holdInOtherProcess('Favorites');
    const kv = storeIn(dir);
    // The holder opened "Favorites" and this asks for "favorites": both names lead to the same
    // lock file. The rejection is caught as a value so that its type and message can both be
    // checked.
    const error = await kv.open('favorites').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreLockedError);
    expect((error as Error).message).toBe(
      `store "favorites" is locked by another process (${join(dir, 'favorites.lock')})`,
    );
    expect(readdirSync(dir).sort()).toEqual(['favorites.kvbox', 'favorites.lock']);
    // The exit listener is attached before the kill so the event cannot be missed. The wait
    // matters because the flock goes only when the system closes the dead process's descriptor.
    const ended = new Promise((resolve) => holder.on('exit', resolve));
    holder.kill('SIGKILL');
    await ended;
    // the process ended without closing: the lock file stays, and is locked again
    await expect(kv.open('Favorites')).resolves.toBeDefined();
  });

  it('is taken again by a second store in the same process only after the first closes', async () => {
    const first = await storeIn(dir).open('Settings');
    const second = storeIn(dir);
    // Each opening of the lock file gets a flock of its own, so two stores conflict even inside
    // one process, and the non-blocking request fails at once instead of waiting.
    await expect(second.open('Settings')).rejects.toBeInstanceOf(StoreLockedError);
    await first.close();
    await expect(second.open('Settings')).resolves.toBeDefined();
  });

  it('keeps holding when another descriptor of the lock file is closed (a flock, not an fcntl lock)', async () => {
    const kv = storeIn(dir);
    await kv.open('Settings');
    closeSync(openSync(join(dir, 'settings.lock'), 'r'));
    // The attempt has to come from another process: fcntl locks do not conflict within their own
    // process, so a try from here could not tell the two kinds apart.
    expect(tryInOtherProcess('Settings')).toBe('locked');
  });

  it('lets another process open the store once it is closed', async () => {
    const settings = await storeIn(dir).open('Settings');
    expect(tryInOtherProcess('Settings')).toBe('locked');
    await settings.close();
    // The same helper now succeeds, which shows that the earlier "locked" came from the open store
    // and not from the helper being unable to open it.
    expect(tryInOtherProcess('Settings')).toBe('opened');
  });
});
