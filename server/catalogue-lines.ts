/**
 * A catalogue file as `formatCatalogueFile` writes it (one document a line), read again by the
 * lines that changed only: the text before the first difference and after the last one is the
 * same as last time, so only the lines between are parsed, and what they replace are the
 * changes. A file of any other form, or a change that touches anything but document lines, is
 * left to the whole-file parse.
 */
import { isRecord } from '../src/is-record.ts';
import { formatCatalogueFile, type CatalogueEntry } from './catalogue-file.ts';

/** One change, in the order it is applied; indexes count as Firestore's `docChanges()` do. */
export type CatalogueFileChange =
  | { readonly type: 'added'; readonly doc: CatalogueEntry; readonly newIndex: number }
  | {
      readonly type: 'modified';
      readonly doc: CatalogueEntry;
      readonly oldIndex: number;
      readonly newIndex: number;
    }
  | { readonly type: 'removed'; readonly id: string; readonly oldIndex: number };

/**
 * A file read in the one-document-a-line form, to compare the next read with: its bytes, not its
 * text, so a read of the next version decodes only what changed.
 */
export interface LineCatalogue {
  readonly bytes: Buffer;
  readonly documents: readonly CatalogueEntry[];
  /** the byte where each line starts */
  readonly lineStarts: Int32Array;
}

const NEWLINE = 10;

/** The lines before the first document's. */
const HEADER_LINES = 2;

function lineStartsOf(bytes: Buffer): Int32Array {
  const starts = [0];
  for (let at = bytes.indexOf(NEWLINE); at >= 0; at = bytes.indexOf(NEWLINE, at + 1))
    starts.push(at + 1);
  return Int32Array.from(starts);
}

/** The file kept for line reading, when it is in the form `formatCatalogueFile` writes. */
export function lineCatalogue(
  bytes: Buffer,
  documents: readonly CatalogueEntry[],
): LineCatalogue | undefined {
  if (!Buffer.from(formatCatalogueFile(documents)).equals(bytes)) return undefined;
  return { bytes, documents, lineStarts: lineStartsOf(bytes) };
}

const CHUNK = 4096;

// compared a chunk at a time, natively; then byte by byte inside the chunk that differs
function commonPrefix(a: Buffer, b: Buffer): number {
  const most = Math.min(a.length, b.length);
  let at = 0;
  while (at + CHUNK <= most && a.compare(b, at, at + CHUNK, at, at + CHUNK) === 0) at += CHUNK;
  while (at < most && a[at] === b[at]) at++;
  return at;
}

function commonSuffix(a: Buffer, b: Buffer, most: number): number {
  let n = 0;
  while (
    n + CHUNK <= most &&
    a.compare(b, b.length - n - CHUNK, b.length - n, a.length - n - CHUNK, a.length - n) === 0
  )
    n += CHUNK;
  while (n < most && a[a.length - 1 - n] === b[b.length - 1 - n]) n++;
  return n;
}

/** The line holding offset `at`: the last line start not after it. */
function lineOf(starts: Int32Array, at: number): number {
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (starts[mid]! <= at) low = mid;
    else high = mid - 1;
  }
  return low;
}

function parseLine(line: string, last: boolean): CatalogueEntry | undefined {
  if (!line.startsWith('    {')) return undefined;
  const body = last ? line : line.endsWith(',') ? line.slice(0, -1) : undefined;
  if (body === undefined || (last && line.endsWith(','))) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    value.id === '' ||
    !isRecord(value.fields)
  )
    return undefined;
  return { id: value.id, fields: value.fields };
}

export interface LineRead {
  readonly next: LineCatalogue;
  readonly changes: readonly CatalogueFileChange[];
}

/**
 * The file after `text`, read as `before` changed, or undefined when it must be parsed whole.
 * Unchanged documents are `before`'s own objects.
 */
export function readChangedLines(before: LineCatalogue, text: Buffer): LineRead | undefined {
  const old = before.bytes;
  const prefix = commonPrefix(old, text);
  if (prefix === old.length && prefix === text.length) {
    return { next: before, changes: [] };
  }
  const suffix = commonSuffix(old, text, Math.min(old.length, text.length) - prefix);
  const firstLine = lineOf(before.lineStarts, prefix);
  const start = before.lineStarts[firstLine]!;
  // the middle ends where a line of the common end starts
  const suffixAt = text.length - suffix;
  // ...in both texts: just after the common end's first line break
  const onBreak =
    suffixAt > 0 &&
    text[suffixAt - 1] === NEWLINE &&
    old[suffixAt - 1 + old.length - text.length] === NEWLINE;
  const endNew = onBreak ? suffixAt : text.indexOf(NEWLINE, suffixAt) + 1;
  if (endNew === 0) return undefined;
  const endOld = endNew - text.length + old.length;
  const oldDocuments = before.documents.length;
  const removedLines = lineOf(before.lineStarts, endOld) - firstLine;
  const first = firstLine - HEADER_LINES;
  // the header, the closing lines or a line's comma of the end changed: read whole
  if (first < 0 || first + removedLines > oldDocuments) return undefined;
  const middle = text.toString('utf8', start, endNew).split('\n');
  middle.pop();
  const newDocuments = oldDocuments - removedLines + middle.length;
  // the middle starts and ends with whole lines; lines alike at either end of it are no change
  // (a line added next to one like it, say)
  const was = old.toString('utf8', start, endOld).split('\n');
  was.pop();
  let lead = 0;
  while (lead < was.length && lead < middle.length && was[lead] === middle[lead]) lead++;
  let trail = 0;
  while (
    trail < was.length - lead &&
    trail < middle.length - lead &&
    was[was.length - 1 - trail] === middle[middle.length - 1 - trail]
  )
    trail++;
  const from = first + lead;
  const removed = removedLines - lead - trail;
  const added: CatalogueEntry[] = [];
  for (let i = lead; i < middle.length - trail; i++) {
    const entry = parseLine(middle[i]!, first + i === newDocuments - 1);
    if (entry === undefined) return undefined;
    added.push(entry);
  }

  const changes: CatalogueFileChange[] = [];
  const paired = Math.min(removed, added.length);
  for (let i = 0; i < paired; i++) {
    const previous = before.documents[from + i]!;
    const doc = added[i]!;
    const at = from + i;
    if (previous.id === doc.id) {
      if (JSON.stringify(previous.fields) !== JSON.stringify(doc.fields))
        changes.push({ type: 'modified', doc, oldIndex: at, newIndex: at });
      else added[i] = previous;
    } else {
      changes.push({ type: 'removed', id: previous.id, oldIndex: at });
      changes.push({ type: 'added', doc, newIndex: at });
    }
  }
  for (let i = paired; i < removed; i++) {
    changes.push({ type: 'removed', id: before.documents[from + i]!.id, oldIndex: from + paired });
  }
  for (let i = paired; i < added.length; i++) {
    changes.push({ type: 'added', doc: added[i]!, newIndex: from + i });
  }

  const documents = before.documents.slice();
  documents.splice(from, removed, ...added);
  // the lines' starts: the same before the middle, the middle's own, then shifted
  const oldStarts = before.lineStarts;
  const after = firstLine + removedLines + 1;
  const lineStarts = new Int32Array(firstLine + 1 + middle.length + oldStarts.length - after);
  lineStarts.set(oldStarts.subarray(0, firstLine + 1));
  let at = start;
  let next = firstLine + 1;
  for (const line of middle) lineStarts[next++] = at += Buffer.byteLength(line) + 1;
  const shift = text.length - old.length;
  for (let i = after; i < oldStarts.length; i++) lineStarts[next++] = oldStarts[i]! + shift;
  return { next: { bytes: text, documents, lineStarts }, changes };
}
