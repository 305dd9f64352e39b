import { describe, expect, it } from 'vitest';
import { KvStore } from './kv-store';
import { ROOT, storeOn } from './testing/harness';
import { MemoryPort, type Fault, type PortCall } from './testing/memory-port';

/**
 * 61 writes of "DarkTheme" after one of "Keep"; then "last", whose append triggers compaction,
 * and "queued", issued before that compaction starts and appended after it.
 */
async function run(port: MemoryPort): Promise<void> {
  const kv = new KvStore(port);
  kv.setRootDirectory(ROOT);
  const store = await kv.open('Settings');
  await store.write('Keep', 'me');
  for (let i = 0; i < 61; i++) await store.write('DarkTheme', i % 2 === 0);
  const last = store.write('DarkTheme', 'last');
  const queued = store.write('DarkTheme', 'queued');
  await last;
  await queued;
}

/** The calls of a run without faults, and where compaction starts and ends among them. */
async function compactionSteps(): Promise<{ calls: PortCall[]; first: number; end: number }> {
  const port = new MemoryPort();
  await run(port);
  const calls = port.calls;
  const first = calls.findIndex((c) => c.op === 'openAppend' && c.path.endsWith('.kvboxc'));
  // compaction is over when the queued frame is appended to the new data file; a crash just
  // before that append sees the compacted file alone
  const end = calls.findIndex(
    (c, i) => i > first && c.op === 'append' && !c.path.endsWith('.kvboxc'),
  );
  return { calls, first, end };
}

const { calls, first, end } = await compactionSteps();
const cases = calls.slice(first, end + 1).flatMap((call, i) => {
  const at = first + i;
  const label = `${call.op} ${call.path.split(`${ROOT}/`).join('')}`;
  const rows: [string, number, Fault][] = [[`before call ${at}: ${label}`, at, { crash: true }]];
  if (call.bytes && at < end)
    rows.push([
      `halfway through call ${at}: ${label}`,
      at,
      { crash: true, partial: call.bytes.length >> 1 },
    ]);
  return rows;
});

describe('a crash at each step of compaction', () => {
  it('has the steps to crash at', () => {
    expect(first).toBeGreaterThan(0);
    expect(calls.slice(first, end).map((c) => c.op)).toEqual(
      expect.arrayContaining([
        'openAppend',
        'readAt',
        'append',
        'close',
        'rename',
        'openRead',
        'openAppend',
      ]),
    );
  });

  it.each(cases)(
    '%s: the next opening has the last value whose append completed',
    async (_, at, fault) => {
      const port = new MemoryPort();
      port.fault = () => (port.calls.length - 1 === at ? fault : undefined);
      await expect(run(port)).rejects.toThrow('crashed');
      const next = storeOn(port.crashed!);
      const store = await next.kv.open('Settings');
      expect(store.read('DarkTheme')).toBe('last');
      expect(store.read('Keep')).toBe('me');
      expect(next.names()).toEqual(['settings.kvbox', 'settings.lock']);
      expect(next.lines.filter((line) => line.includes('repairing'))).toEqual([]);
      // and the store goes on working from there
      await store.write('DarkTheme', 'after');
      const after = storeOn(next.port.disk.copy());
      expect((await after.kv.open('Settings')).read('DarkTheme')).toBe('after');
    },
  );
});
