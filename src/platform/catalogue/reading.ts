/**
 * The catalogue's reader, as it runs in its worker (reader-worker.ts): it reads the local
 * catalogue's event streams and the kept snapshot, parses and checks what they carry, and hands
 * the page the result (reader-protocol.ts). A snapshot of a hundred thousand documents is ten
 * megabytes of JSON: parsed here, it costs the page's thread only the parts it is handed.
 *
 * It also keeps the last snapshot of each stream (Cache Storage): the snapshot's own text as it
 * came, then, after each changes event, the snapshot with the changes applied, written once the
 * events that came meanwhile are all applied. A change that does not follow the snapshot held is
 * not applied: the page subscribes again, and the fresh snapshot is written as it comes.
 */
import { MalformedDocumentError, Wallpaper } from '../../models/wallpaper';
import { EventStreamParser } from './event-stream-parser';
import type { TextStore } from './kept-snapshot';
import { parseChanges, parseSnapshot, type NumberedSnapshot } from './local-events';
import { applyChanges, type CatalogueDocument } from './port';
import { PART_SIZE, type ReaderReply, type ReaderRequest } from './reader-protocol';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

export interface ReadingHost {
  post(reply: ReaderReply): void;
  fetch: FetchLike;
  /** the kept snapshot's store for a key; none where there is no Cache Storage */
  store(key: string): TextStore | undefined;
}

/** The index and reason of each document that cannot become a wallpaper. */
function malformedOf(documents: readonly CatalogueDocument[]): [number, string][] {
  const malformed: [number, string][] = [];
  for (let i = 0; i < documents.length; i++) {
    try {
      Wallpaper.fromDocumentSnapshot(documents[i]!);
    } catch (error) {
      if (!(error instanceof MalformedDocumentError)) throw error;
      malformed.push([i, error.reason]);
    }
  }
  return malformed;
}

/** Starts the reader; returns what handles each request from the page. */
export function startReading(host: ReadingHost): (request: ReaderRequest) => void {
  const connections = new Map<number, AbortController>();
  /** each key's snapshot as last delivered, to apply the changes that follow it */
  const held = new Map<string, { snapshot: NumberedSnapshot; seq: number | undefined }>();
  /** per key, the text to write when its turn comes; a newer one replaces it */
  const pending = new Map<string, { stream: number; text: () => string }>();
  let writing = false;

  const deliver = (stream: number, snapshot: NumberedSnapshot): void => {
    const { documents } = snapshot;
    for (let i = 0; i < documents.length; i += PART_SIZE) {
      const part = documents.slice(i, i + PART_SIZE);
      host.post({ stream, kind: 'part', json: JSON.stringify(part), malformed: malformedOf(part) });
    }
    host.post({ stream, kind: 'snapshot', seq: snapshot.seq });
  };

  const drain = async (): Promise<void> => {
    if (writing) return;
    writing = true;
    try {
      for (const [key, { stream, text }] of pending) {
        pending.delete(key);
        try {
          await host.store(key)?.write(text());
        } catch (error) {
          host.post({
            stream,
            kind: 'log',
            line: `catalogue: could not keep the snapshot: ${String(error)}`,
          });
        }
      }
    } finally {
      writing = false;
    }
    if (pending.size > 0) void drain();
  };
  const keep = (key: string, stream: number, text: () => string): void => {
    pending.set(key, { stream, text });
    // events that arrive together are applied first and written once
    setTimeout(() => void drain(), 0);
  };

  const take = (stream: number, keepKey: string | undefined, type: string, data: string): void => {
    if (type === 'head') {
      const head = parseSnapshot(data);
      host.post({
        stream,
        kind: 'head',
        documents: typeof head === 'string' ? undefined : head.documents,
      });
      return;
    }
    if (type === 'snapshot') {
      const snapshot = parseSnapshot(data);
      if (typeof snapshot === 'string') {
        host.post({ stream, kind: 'snapshot', problem: snapshot });
        return;
      }
      deliver(stream, snapshot);
      if (keepKey === undefined) return;
      held.set(keepKey, { snapshot, seq: snapshot.seq });
      // the server's own text, as it came: nothing to serialise
      keep(keepKey, stream, () => data);
      return;
    }
    if (type !== 'changes') return;
    const changes = parseChanges(data);
    if (typeof changes === 'string') {
      host.post({ stream, kind: 'changes', problem: changes });
      return;
    }
    host.post({ stream, kind: 'changes', seq: changes.seq, list: changes.list });
    const before = keepKey === undefined ? undefined : held.get(keepKey);
    if (keepKey === undefined || before?.seq === undefined || changes.seq !== before.seq + 1)
      return;
    const next = applyChanges(before.snapshot, changes.list);
    if (typeof next === 'string') return;
    const seq = changes.seq;
    held.set(keepKey, { snapshot: next, seq });
    keep(keepKey, stream, () => JSON.stringify({ seq, documents: next.documents }));
  };

  const connect = async (stream: number, url: string, keepKey: string | undefined) => {
    const abort = new AbortController();
    connections.set(stream, abort);
    const parser = new EventStreamParser();
    try {
      const response = await host.fetch(url, {
        headers: { Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: abort.signal,
      });
      if (!response.ok || !response.body) throw new Error(`HTTP ${response.status}`);
      host.post({ stream, kind: 'open' });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        for (const { type, data } of parser.push(value)) take(stream, keepKey, type, data);
      }
    } catch {
      // an aborted, refused or broken connection: reported below, as EventSource would
    }
    if (abort.signal.aborted) return;
    connections.delete(stream);
    host.post({ stream, kind: 'error' });
  };

  const readKept = async (stream: number, key: string) => {
    let text: string | undefined;
    try {
      text = await host.store(key)?.read();
    } catch (error) {
      host.post({
        stream,
        kind: 'error',
        problem: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    if (text === undefined) {
      host.post({ stream, kind: 'error' });
      return;
    }
    const kept = parseSnapshot(text);
    if (typeof kept === 'string') host.post({ stream, kind: 'snapshot', problem: kept });
    else deliver(stream, kept);
  };

  return (request) => {
    if (request.kind === 'connect') void connect(request.stream, request.url, request.keep);
    else if (request.kind === 'read-kept') void readKept(request.stream, request.keep);
    else {
      connections.get(request.stream)?.abort();
      connections.delete(request.stream);
    }
  };
}
