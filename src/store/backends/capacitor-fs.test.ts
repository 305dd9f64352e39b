/*
 * Drives the port from createCapacitorFilePort against a FakeFilesystem, first one operation at a
 * time and then with a KvStore on top. The cases mostly place bytes straight into fs.files, act
 * through the port and compare what the map holds afterwards, so a handle's idea of the end is
 * checked against the real content. Setting fs.fault makes plugin calls fail, which shows what the
 * port keeps after an error. Each case that touches files builds its own fake, and since locks are
 * registered per Filesystem object, none leak from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { StoreLockedError } from '../errors';
import type { FilePort } from '../file-port';
import { KvStore } from '../kv-store';
import { FRAMES, concat, toHex } from '../testing/bytes';
import { base64ToBytes, bytesToBase64, createCapacitorFilePort } from './capacitor-fs';
import { F, FakeFilesystem, ROOT, pluginError } from './capacitor-fs-fake';

const b = (...values: number[]) => Uint8Array.from(values);

interface Setup {
  fs: FakeFilesystem;
  port: FilePort;
}

function setup(): Setup {
  const fs = new FakeFilesystem();
  return { fs, port: createCapacitorFilePort(fs) };
}

describe('the Capacitor file port', () => {
  it.each<[string, (s: Setup) => Promise<void>]>([
    [
      'each append is one appendFile call; the handle and the file agree on the end',
      async ({ fs, port }) => {
        fs.files.set(F, b(1, 2));
        const out = await port.openAppend(F);
        expect(await out.size()).toBe(2);
        // Opening makes stat calls of its own, for a leftover .cut file and for the size, so the
        // record is emptied in place before the appends are counted.
        fs.calls.length = 0;
        await out.append(b(3, 4, 5));
        await out.append(b(6));
        expect(fs.calls).toEqual([`appendFile ${F}`, `appendFile ${F}`]);
        expect(await out.size()).toBe(6);
        expect(await (await port.openRead(F)).readAll()).toEqual(b(1, 2, 3, 4, 5, 6));
      },
    ],
    [
      'truncate cuts the file, leaves no temporary file, and the next append lands there',
      async ({ fs, port }) => {
        fs.files.set(F, b(1, 2, 3, 4, 5));
        const out = await port.openAppend(F);
        await out.truncate(2);
        expect(await out.size()).toBe(2);
        // The append has to start from the new end: 5 bytes cut to 2 and then one more give 1, 2,
        // 9. The key list below also shows that the .cut file is gone.
        await out.append(b(9));
        expect(fs.files.get(F)).toEqual(b(1, 2, 9));
        expect([...fs.files.keys()]).toEqual([F]);
      },
    ],
    [
      'truncate beyond the end fills with zeros',
      async ({ fs, port }) => {
        fs.files.set(F, b(7));
        await (await port.openAppend(F)).truncate(3);
        expect(fs.files.get(F)).toEqual(b(7, 0, 0));
      },
    ],
    [
      'readAt reads a range, fewer bytes where the file ends, nothing past it',
      async ({ fs, port }) => {
        fs.files.set(F, b(0, 1, 2, 3, 4, 5));
        const read = await port.openRead(F);
        expect(await read.readAt(1, 3)).toEqual(b(1, 2, 3));
        // Offset 4 of a 6-byte file leaves 2 bytes, so a request for 64000 returns those two
        // instead of failing or padding.
        expect(await read.readAt(4, 64000)).toEqual(b(4, 5));
        expect(await read.readAt(6, 10)).toEqual(b());
        expect(await read.readAt(2, 0)).toEqual(b());
      },
    ],
    [
      'readAll sees what was appended through another handle',
      async ({ fs, port }) => {
        fs.files.set(F, b());
        const read = await port.openRead(F);
        await (await port.openAppend(F)).append(b(8, 8));
        expect(await read.readAll()).toEqual(b(8, 8));
      },
    ],
    [
      'rename replaces the target',
      async ({ fs, port }) => {
        fs.files.set(`${F}c`, b(1));
        fs.files.set(F, b(2, 2));
        await port.rename(`${F}c`, F);
        expect(fs.files.get(F)).toEqual(b(1));
        expect(await port.exists(`${F}c`)).toBe(false);
      },
    ],
    [
      'exists and remove, also for a file that is not there',
      async ({ fs, port }) => {
        expect(await port.exists(F)).toBe(false);
        await port.remove(F);
        await port.createOrEmpty(F);
        expect(await port.exists(F)).toBe(true);
        // A directory counts as existing too, because exists asks only whether stat finds
        // something and does not look at the type.
        expect(await port.exists(ROOT)).toBe(true);
        await port.remove(F);
        expect(fs.files.has(F)).toBe(false);
      },
    ],
    [
      'mkdirp creates missing parents and accepts a directory that exists',
      async ({ fs, port }) => {
        await port.mkdirp(`${ROOT}/x/y`);
        // The plugin rejects a mkdir for a directory that is already there; the port then asks
        // stat and swallows the error only when it finds a directory.
        await port.mkdirp(`${ROOT}/x/y`);
        await port.mkdirp(ROOT);
        expect(fs.dirs.has(`${ROOT}/x`) && fs.dirs.has(`${ROOT}/x/y`)).toBe(true);
      },
    ],
    [
      'createOrEmpty empties a file, writeWhole replaces its content',
      async ({ fs, port }) => {
        fs.files.set(F, b(1, 2, 3));
        await port.createOrEmpty(F);
        expect(fs.files.get(F)).toEqual(b());
        await port.writeWhole(F, b(4, 5));
        expect(fs.files.get(F)).toEqual(b(4, 5));
      },
    ],
    [
      'a second lock is refused until the first is released, also through another port',
      async ({ fs, port }) => {
        const lockPath = `${ROOT}/a.lock`;
        fs.files.set(lockPath, b(1));
        const first = await port.lockExclusive(lockPath);
        expect(first).not.toBeNull();
        expect(fs.files.get(lockPath)).toEqual(b());
        expect(await port.lockExclusive(lockPath)).toBeNull();
        // The registry of held locks hangs on the Filesystem object, not on the port, so a new
        // port over the same fake meets the lock taken by the first.
        expect(await createCapacitorFilePort(fs).lockExclusive(lockPath)).toBeNull();
        expect(await port.lockExclusive(`${ROOT}/b.lock`)).not.toBeNull();
        await first!.release();
        // A repeated release does nothing. Without that rule, a late second call could drop a lock
        // that someone else had taken on the same path in the meantime.
        await first!.release();
        expect(await port.lockExclusive(lockPath)).not.toBeNull();
      },
    ],
  ])('%s', async (_name, run) => {
    await run(setup());
  });

  it('locks over different Filesystem objects are apart', async () => {
    const lockPath = `${ROOT}/a.lock`;
    expect(await setup().port.lockExclusive(lockPath)).not.toBeNull();
    expect(await setup().port.lockExclusive(lockPath)).not.toBeNull();
  });

  // Each row runs on a fresh fake that holds no file at F. Opening the directory is the odd one
  // out: its stat succeeds, and the port itself rejects because the type is not a file.
  it.each<[string, (port: FilePort) => Promise<unknown>]>([
    ['opening a missing file for reading', (port) => port.openRead(F)],
    ['opening a missing file for appending', (port) => port.openAppend(F)],
    ['opening a directory for reading', (port) => port.openRead(ROOT)],
    ['renaming a missing file', (port) => port.rename(F, `${F}c`)],
    ['writing into a missing directory', (port) => port.writeWhole(`${ROOT}/no/a`, b(1))],
  ])('%s fails', async (_name, run) => {
    await expect(run(setup().port)).rejects.toThrow();
  });

  it('exists and remove pass on errors other than a missing file', async () => {
    const { fs, port } = setup();
    fs.files.set(F, b());
    // This fault hits every plugin call. exists already fails at its look for the .cut file, and
    // remove fails at deleteFile; turning either into "not there" would hide a file that is still
    // present.
    fs.fault = () => ({ error: pluginError('OS-PLUG-FILE-0007', 'permission denied') });
    await expect(port.exists(F)).rejects.toThrow('permission denied');
    await expect(port.remove(F)).rejects.toThrow('permission denied');
  });

  it('after a failed append the end stays, and the next append overwrites what landed', async () => {
    const { fs, port } = setup();
    fs.files.set(F, b(1, 2));
    const out = await port.openAppend(F);
    // Two of the four bytes land before the error, so the file grows to 1, 2, 7, 7 while the
    // handle keeps its end at 2. The next append of 3 must leave 1, 2, 3 with no stray 7 behind
    // it.
    fs.fault = (method) => (method === 'appendFile' ? { partial: 2 } : undefined);
    await expect(out.append(b(7, 7, 7, 7))).rejects.toThrow('EIO');
    expect(fs.files.get(F)).toEqual(b(1, 2, 7, 7));
    expect(await out.size()).toBe(2);
    fs.fault = undefined;
    await out.append(b(3));
    expect(fs.files.get(F)).toEqual(b(1, 2, 3));
    expect(await out.size()).toBe(3);
  });

  it('a lock whose file cannot be written is not left held', async () => {
    const { fs, port } = setup();
    const lockPath = `${ROOT}/a.lock`;
    // The port enters the path in the registry before it writes the lock file, so a failed write
    // has to take the entry out again or the path would stay locked for the rest of the run.
    fs.fault = () => ({});
    await expect(port.lockExclusive(lockPath)).rejects.toThrow('EIO');
    fs.fault = undefined;
    expect(await port.lockExclusive(lockPath)).not.toBeNull();
  });

  it('closed handles refuse further calls', async () => {
    const { fs, port } = setup();
    fs.files.set(F, b(1));
    const read = await port.openRead(F);
    const out = await port.openAppend(F);
    await read.close();
    await out.close();
    await expect(read.readAll()).rejects.toThrow('closed');
    await expect(out.append(b(2))).rejects.toThrow('closed');
    expect(fs.files.get(F)).toEqual(b(1));
  });

  // Lengths 0 to 3 go through each kind of base64 padding: none for 0 and 3, two signs for 1, one
  // sign for 2. Node's Buffer serves as the independent reference.
  it.each([0, 1, 2, 3, 100, 0x8000 + 5])('base64 round-trips %i bytes', (length) => {
    // The factor 37 is odd, so the pattern runs through all 256 byte values before it repeats, and
    // the longest case therefore covers each of them.
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);
    const encoded = bytesToBase64(bytes);
    expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(encoded)).toEqual(bytes);
  });
});

describe('the store over the Capacitor file port', () => {
  // Each call makes a new port and a new store, so calling it twice with one fake acts as two
  // openings that share files and locks.
  function storeOver(fs: FakeFilesystem, lines: string[] = []): KvStore {
    const kv = new KvStore(createCapacitorFilePort(fs), { log: (line) => lines.push(line) });
    kv.setRootDirectory(ROOT);
    return kv;
  }

  it('a first start writes the worked frame; a second opening in this process is locked out', async () => {
    const fs = new FakeFilesystem();
    const favorites = await storeOver(fs).open('Favorites');
    await favorites.write('List', []);
    expect(toHex(fs.files.get(`${ROOT}/favorites.kvbox`)!)).toBe(
      '13 00 00 00 01 04 4C 69 73 74 0A 00 00 00 00 28 5F 28 BA',
    );
    expect(fs.files.get(`${ROOT}/favorites.lock`)).toEqual(b());

    await expect(storeOver(fs).open('Favorites')).rejects.toBeInstanceOf(StoreLockedError);
    await favorites.close();
    const again = await storeOver(fs).open('Favorites');
    expect(again.read('List')).toEqual([]);
  });

  it('a torn last frame is cut off at opening, and the next write appends behind the good one', async () => {
    const fs = new FakeFilesystem();
    const data = `${ROOT}/settings.kvbox`;
    // One complete frame is followed by only the first 20 bytes of the next, as a write that was
    // cut short would leave it. Opening must keep the value false from the complete frame.
    fs.files.set(data, concat(FRAMES.darkFalse, FRAMES.darkTrue.subarray(0, 20)));
    const lines: string[] = [];
    const settings = await storeOver(fs, lines).open('Settings');
    expect(settings.read('DarkTheme')).toBe(false);
    expect(fs.files.get(data)).toEqual(FRAMES.darkFalse);
    expect(lines.join('\n')).toContain('repairing');
    await settings.write('DarkTheme', true);
    expect(fs.files.get(data)).toEqual(concat(FRAMES.darkFalse, FRAMES.darkTrue));
    expect(fs.files.has(`${data}.cut`)).toBe(false);
  });

  it('compaction renames the compacted file over the data file', async () => {
    const fs = new FakeFilesystem();
    const settings = await storeOver(fs).open('Settings');
    await settings.write('DarkTheme', false);
    // With the write before the loop this makes 62 writes of one key, the last (i = 61, odd)
    // storing true. The file then holds that single frame, so compaction has run and took in the
    // final write.
    for (let i = 1; i <= 61; i++) await settings.write('DarkTheme', i % 2 === 1);
    expect(fs.files.get(`${ROOT}/settings.kvbox`)).toEqual(FRAMES.darkTrue);
    expect(fs.files.has(`${ROOT}/settings.kvboxc`)).toBe(false);
    // The store must go on in the renamed file at its new, shorter end; an end remembered from
    // before the compaction would put this frame in the wrong place.
    await settings.write('DarkTheme', false);
    expect(fs.files.get(`${ROOT}/settings.kvbox`)).toEqual(
      concat(FRAMES.darkTrue, FRAMES.darkFalse),
    );
  });
});
