/**
 * Keeps the local catalogue's last snapshot in Cache Storage, off the page's thread: it holds
 * the documents as the page last saw them, applies each changes event to them, and writes the
 * whole snapshot once the events that came meanwhile are all applied. A change that does not
 * follow the snapshot held (one went missing) is not applied: the page's next connection starts
 * with a complete snapshot, which is written as it comes.
 */
import {
  cacheStorageKeeper,
  type KeptSnapshotMessage,
  type KeptSnapshotReply,
} from './kept-snapshot';
import { parseChanges, parseSnapshot, type NumberedSnapshot } from './local-events';
import { applyChanges } from './port';

interface WorkerScope {
  onmessage: ((event: MessageEvent<KeptSnapshotMessage>) => void) | null;
  postMessage(message: KeptSnapshotReply): void;
}

const scope = self as unknown as WorkerScope;

let held: { key: string; snapshot: NumberedSnapshot; seq: number | undefined } | undefined;
/** the text to write, when the held snapshot changed since the last write began */
let pending: { key: string; text: () => string } | undefined;
let writing = false;

function take({ key, kind, text }: KeptSnapshotMessage): void {
  if (kind === 'snapshot') {
    const snapshot = parseSnapshot(text);
    if (typeof snapshot === 'string') return;
    held = { key, snapshot, seq: snapshot.seq };
    // the page's own text, as it came: nothing to serialise
    pending = { key, text: () => text };
    return;
  }
  const changes = parseChanges(text);
  if (typeof changes === 'string' || held === undefined || held.key !== key) return;
  if (held.seq === undefined || changes.seq !== held.seq + 1) return;
  const next = applyChanges(held.snapshot, changes.list);
  if (typeof next === 'string') return;
  const seq = changes.seq;
  held = { key, snapshot: next, seq };
  pending = { key, text: () => JSON.stringify({ seq, documents: next.documents }) };
}

async function drain(): Promise<void> {
  if (writing) return;
  writing = true;
  try {
    while (pending) {
      const { key, text } = pending;
      pending = undefined;
      try {
        await cacheStorageKeeper(key, self.caches)?.write(text());
      } catch (error) {
        scope.postMessage({ failed: String(error) });
      }
    }
  } finally {
    writing = false;
  }
}

scope.onmessage = ({ data }) => {
  take(data);
  // events that arrive together are applied first and written once
  setTimeout(() => void drain(), 0);
};
