/*
 * Checks which requests the file port sends when the worker has an opening ready, and which it
 * answers from the claim reply. The fake channel logs each request; the tests compare that log
 * with what a store, or direct port calls, should cause. A claim needs its lock path among the
 * prepared stores, and its shortcuts end once both handles are taken.
 */
import { describe, expect, it } from 'vitest';
import { KvStore } from '../kv-store';
import type { OpfsChannel } from './opfs-channel';
import { OpfsFilePort } from './opfs';
import type { ClaimedStore, OpfsRequest, OpfsResult, PreparedStore } from './opfs-protocol';

// "DarkTheme" = true, one frame
const DARK_TRUE = '15 00 00 00 01 09 44 61 72 6b 54 68 65 6d 65 03 01 2b c8 da d8';
const bytes = (hex: string) => new Uint8Array(hex.split(' ').map((b) => parseInt(b, 16)));

/**
 * The port compares these paths exactly with the ones the store asks for, so they must match what
 * opening `Settings` under `/documents` produces.
 */
const SETTINGS: PreparedStore = {
  lock: '/documents/settings.lock',
  data: '/documents/settings.kvbox',
  compaction: '/documents/settings.kvboxc',
};

/** A worker stand-in that prepared Settings and answers every other request with `answer`. */
function fakeChannel(claim: ClaimedStore | null, answer: (r: OpfsRequest) => OpfsResult) {
  const asked: string[] = [];
  const channel = {
    prepared: Promise.resolve([SETTINGS]),
    call: async (request: OpfsRequest): Promise<OpfsResult> => {
      // Requests without a `path`, such as `claim`, `append` and `readAll`, are logged by their op
      // alone.
      asked.push('path' in request ? `${request.op} ${request.path}` : request.op);
      return request.op === 'claim' ? claim : answer(request);
    },
  };
  return { asked, port: new OpfsFilePort(() => channel as unknown as OpfsChannel) };
}

describe('OpfsFilePort with an opening the worker prepared', () => {
  it('opens the store with the one claim request, and reads the bytes that came with it', async () => {
    // Thrown inside the async `call`, this becomes a rejected request, so any extra request the
    // port waits for fails the test.
    const { asked, port } = fakeChannel({ read: 7, append: 8, bytes: bytes(DARK_TRUE) }, () => {
      throw new Error('no other request expected');
    });
    const kv = new KvStore(port);
    kv.setRootDirectory('/documents');
    const settings = await kv.open('Settings');
    expect(settings.read('DarkTheme')).toBe(true);
    expect(asked).toEqual(['claim']);
  });

  it('asks the worker as usual once the store holds both handles, and for other stores', async () => {
    const { asked, port } = fakeChannel(
      { read: 7, append: 8, bytes: new Uint8Array(0) },
      (request) =>
        request.op === 'exists'
          ? false
          : request.op === 'lock'
            ? true
            : request.op === 'readAll'
              ? new Uint8Array(0)
              : 3,
    );
    const kv = new KvStore(port);
    kv.setRootDirectory('/documents');
    await kv.open('Settings');
    // the compaction file may be made from here on: its existence is the worker's to answer
    expect(await port.exists(SETTINGS.compaction)).toBe(false);
    // `mkdirp` is sent this time although the directory is the same: the claim took Settings off
    // the prepared list, and that list is what let the first open skip it.
    await kv.open('Favorites');
    expect(asked).toEqual([
      'claim',
      'exists /documents/settings.kvboxc',
      'mkdirp /documents',
      'lock /documents/favorites.lock',
      'exists /documents/favorites.kvbox',
      'exists /documents/favorites.kvboxc',
      'createOrEmpty /documents/favorites.kvbox',
      'openRead /documents/favorites.kvbox',
      'openAppend /documents/favorites.kvbox',
      'readAll',
    ]);
  });

  it('falls back to the lock request when the worker cannot hand the opening over', async () => {
    const { asked, port } = fakeChannel(null, (request) =>
      request.op === 'lock'
        ? true
        : request.op === 'exists'
          ? true
          : request.op === 'readAll'
            ? bytes(DARK_TRUE)
            : 1,
    );
    const kv = new KvStore(port);
    kv.setRootDirectory('/documents');
    const settings = await kv.open('Settings');
    expect(settings.read('DarkTheme')).toBe(true);
    // A null claim leaves no opening recorded, so the lock and the data file's existence are asked
    // of the worker; requests after these three are not pinned down.
    expect(asked.slice(0, 3)).toEqual([
      'claim',
      'lock /documents/settings.lock',
      'exists /documents/settings.kvbox',
    ]);
  });

  it('reads from the worker when something was written before the first read', async () => {
    const { asked, port } = fakeChannel(
      { read: 7, append: 8, bytes: bytes(DARK_TRUE) },
      (request) => (request.op === 'readAll' ? new Uint8Array(0) : undefined),
    );
    // The lock comes first because it makes the claim; the two opens then take handles 7 and 8
    // without a request.
    await port.lockExclusive(SETTINGS.lock);
    const reader = await port.openRead(SETTINGS.data);
    const appender = await port.openAppend(SETTINGS.data);
    await appender.append(bytes(DARK_TRUE));
    // The append discarded the claimed bytes, which both handles share. The fake's empty answer
    // differs from them, so getting it back proves the read went to the worker.
    expect(await reader.readAll()).toEqual(new Uint8Array(0));
    expect(asked).toEqual(['claim', 'append', 'readAll']);
  });
});
