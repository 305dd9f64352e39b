/** @vitest-environment jsdom */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../log';
import type { CatalogueSnapshot, CatalogueSource } from '../platform/catalogue/port';
import { shareCatalogue } from '../platform/catalogue/shared';
import { useCollection } from './use-collection';

function manualSource() {
  let deliver: ((s: CatalogueSnapshot) => void) | undefined;
  let fail: ((e: Error) => void) | undefined;
  const source: CatalogueSource = {
    watch(_collection, onSnapshot, onError) {
      deliver = onSnapshot;
      fail = onError;
      return () => {};
    },
  };
  return { source, deliver: (s: CatalogueSnapshot) => deliver!(s), fail: (e: Error) => fail!(e) };
}

const snapshot = (...ids: string[]): CatalogueSnapshot => ({
  documents: ids.map((id) =>
    id === 'broken'
      ? { id, data: { url: 'https://x.test/b.jpg' } }
      : { id, data: { url: `https://x.test/${id}.jpg`, tag: 'Sea' } },
  ),
});

/** Renders the hook and writes down what every render saw. */
function watchRenders(source: CatalogueSource) {
  const seen: string[] = [];
  function Probe() {
    const { snapshot: s } = useCollection(source, 'wallpapers');
    seen.push(s ? s.valid.map((w) => w.id).join(',') : 'spinner');
    return null;
  }
  render(<Probe />);
  return seen;
}

let lines: string[] = [];
let previousSink: LogSink | undefined;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  if (previousSink) setLogSink(previousSink);
});

describe('useCollection', () => {
  it('starts with the snapshot the shared source holds: no spinner, no second render', async () => {
    const { source, deliver } = manualSource();
    const shared = shareCatalogue(source);
    shared.warmUp('wallpapers');
    deliver(snapshot('a', 'broken', 'b'));

    const seen = watchRenders(shared);
    await act(async () => {});
    expect(seen).toEqual(['a,b']);
    // the skipped document is still reported, once for this snapshot
    expect(lines).toEqual(['catalogue: skipped document broken: field "tag" is missing']);

    await act(async () => deliver(snapshot('c')));
    expect(seen).toEqual(['a,b', 'c']);
  });

  it('shows the spinner until the first snapshot of a source that holds none', async () => {
    const { source, deliver } = manualSource();
    const seen = watchRenders(shareCatalogue(source));
    await act(async () => {});
    expect(seen).toEqual(['spinner']);
    await act(async () => deliver(snapshot('a')));
    expect(seen).toEqual(['spinner', 'a']);
  });

  it('drops the data on an error and shows the snapshot of the query the feed opens again', async () => {
    vi.useFakeTimers();
    const { source, deliver, fail } = manualSource();
    const shared = shareCatalogue(source);
    const home = watchRenders(shared);
    const category = watchRenders(shared);
    await act(async () => deliver(snapshot('a')));
    await act(async () => fail(new Error('offline')));
    await act(async () => vi.advanceTimersByTime(1000));
    // the watch of the query opened after the back-off
    await act(async () => deliver(snapshot('a', 'b')));
    expect(home).toEqual(['spinner', 'a', 'spinner', 'a,b']);
    expect(category).toEqual(home);
    // one line for the error, however many screens watch
    expect(lines).toEqual([
      'catalogue: wallpapers subscription failed: offline; subscribing again in 1 s',
    ]);
  });
});
