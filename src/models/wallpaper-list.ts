import { MalformedDocumentError, Wallpaper, type DocumentSnapshot } from './wallpaper';

/** Answers, for one build, whether an id is a favourite. */
export type FavoriteTest = (wallpaper: Wallpaper) => boolean;

/**
 * One change of a document set, as the catalogue delivers it: where the document was before it
 * (-1 for an addition) and where it is after it (-1 for a removal), with the changes before it
 * applied.
 */
export interface DocumentChange {
  readonly document: DocumentSnapshot;
  readonly oldIndex: number;
  readonly newIndex: number;
}

/** A delivered document set, and how it came from the one before when it did. */
export interface DeliveredDocuments {
  readonly documents: readonly DocumentSnapshot[];
  readonly changes?: {
    readonly from: WeakRef<{ readonly documents: readonly DocumentSnapshot[] }>;
    readonly list: readonly DocumentChange[];
  };
}

/** One change of the valid records: indexes into `valid` before and after it, in order. */
export interface ValidChange {
  readonly oldIndex: number;
  readonly newIndex: number;
  /** the record now at newIndex; none for a removal */
  readonly template: Wallpaper | undefined;
}

/** The documents of one snapshot that can become wallpapers, checked once per snapshot. */
export interface CheckedSnapshot {
  readonly valid: readonly Wallpaper[];
  readonly skipped: readonly MalformedDocumentError[];
  /** the skipped documents this snapshot brought: its changed ones, when it came from another */
  readonly newlySkipped: readonly MalformedDocumentError[];
  /** how `valid` came from the checked snapshot before, when this one was made from it */
  readonly changes?: {
    readonly from: WeakRef<CheckedSnapshot>;
    readonly list: readonly ValidChange[];
  };
}

type Entry = Wallpaper | MalformedDocumentError;

/** Results by delivered array; a snapshot nobody holds any more lets go of its result. */
const checked = new WeakMap<readonly DocumentSnapshot[], CheckedSnapshot>();
/** each checked snapshot's result per document, in document order, to follow its changes */
const entriesOf = new WeakMap<CheckedSnapshot, Entry[]>();

/**
 * Checks every document of a snapshot. A malformed document is skipped (and reported once
 * per snapshot by the caller) instead of breaking the whole list. The records made here are
 * templates: every list build copies them, so lists never share records. A snapshot made by
 * changing one whose check is still held is checked by following its changes: only the changed
 * documents are read.
 */
export function checkSnapshot(
  documents: readonly DocumentSnapshot[],
  changes?: DeliveredDocuments['changes'],
): CheckedSnapshot {
  // every screen watching the collection checks the same delivered array
  const known = checked.get(documents);
  if (known) return known;
  const fromDocuments = changes?.from.deref()?.documents;
  const before = fromDocuments && checked.get(fromDocuments);
  const followed = before && changes && followChanges(before, changes.list);
  // changes that do not lead to this set (a source's mistake) cost a whole check, nothing else
  const result =
    followed && entriesOf.get(followed)!.length === documents.length
      ? followed
      : checkDocuments(documents);
  checked.set(documents, result);
  return result;
}

/** The snapshot as delivered, checked: see checkSnapshot. */
export const checkDelivered = (delivered: DeliveredDocuments): CheckedSnapshot =>
  checkSnapshot(delivered.documents, delivered.changes);

function checkOne(doc: DocumentSnapshot): Entry {
  try {
    return Wallpaper.fromDocumentSnapshot(doc);
  } catch (error) {
    if (error instanceof MalformedDocumentError) return error;
    throw error;
  }
}

function checkDocuments(documents: readonly DocumentSnapshot[]): CheckedSnapshot {
  return resultOf(documents.map(checkOne));
}

function resultOf(entries: Entry[]): CheckedSnapshot {
  const valid: Wallpaper[] = [];
  const skipped: MalformedDocumentError[] = [];
  for (const entry of entries) {
    if (entry instanceof Wallpaper) valid.push(entry);
    else skipped.push(entry);
  }
  const result: CheckedSnapshot = { valid, skipped, newlySkipped: skipped };
  entriesOf.set(result, entries);
  return result;
}

/**
 * The check of a snapshot that arrives in parts, each checked already (off the page's thread):
 * each part's records are made as it comes, in a task of its own, so the whole snapshot is
 * checked once its last part is in, at no further cost. `add` takes the part's documents and the
 * index (within the part) and reason of each that cannot be a wallpaper; every other one can.
 */
export class CheckInParts {
  private _entries: Entry[] = [];
  private readonly _valid: Wallpaper[] = [];
  private readonly _skipped: MalformedDocumentError[] = [];
  /**
   * One string per tag: a catalogue has a few tags over many documents, and every pass that
   * groups by tag (the categories) hashes each distinct string once, here, a part at a time
   */
  private readonly _tags = new Map<string, string>();

  add(documents: readonly DocumentSnapshot[], malformed: readonly (readonly [number, string])[]) {
    let next = 0;
    for (let i = 0; i < documents.length; i++) {
      const doc = documents[i]!;
      if (malformed[next]?.[0] === i) {
        const problem = new MalformedDocumentError(doc.id, malformed[next++]![1]);
        this._entries.push(problem);
        this._skipped.push(problem);
      } else {
        const tag = doc.data.tag as string;
        let shared = this._tags.get(tag);
        if (shared === undefined) this._tags.set(tag, (shared = tag));
        const wallpaper = new Wallpaper(doc.data.url as string, shared, doc.id);
        this._entries.push(wallpaper);
        this._valid.push(wallpaper);
      }
    }
  }

  /** The check of `documents`, the parts' documents in order, as checkSnapshot will find it. */
  finish(documents: readonly DocumentSnapshot[]): void {
    if (documents.length !== this._entries.length) return;
    const result: CheckedSnapshot = {
      valid: this._valid,
      skipped: this._skipped,
      newlySkipped: this._skipped,
    };
    entriesOf.set(result, this._entries);
    checked.set(documents, result);
    this._entries = [];
  }
}

/** How many of the first `end` entries are valid: where entry `end` sits in `valid`. */
function validBefore(entries: readonly Entry[], end: number): number {
  let count = 0;
  for (let i = 0; i < end; i++) if (entries[i] instanceof Wallpaper) count++;
  return count;
}

/** undefined when a change does not fit (the caller then checks the whole set). */
function followChanges(
  before: CheckedSnapshot,
  list: readonly DocumentChange[],
): CheckedSnapshot | undefined {
  const entries = entriesOf.get(before)!.slice();
  const valid = before.valid.slice();
  const changes: ValidChange[] = [];
  const newlySkipped: MalformedDocumentError[] = [];
  let skippedChanged = false;
  for (const { document, oldIndex, newIndex } of list) {
    if (oldIndex >= 0) {
      const entry = entries[oldIndex];
      if (entry === undefined) return undefined;
      if (entry instanceof Wallpaper) {
        const at = validBefore(entries, oldIndex);
        valid.splice(at, 1);
        changes.push({ oldIndex: at, newIndex: -1, template: undefined });
      } else skippedChanged = true;
      entries.splice(oldIndex, 1);
    }
    if (newIndex >= 0) {
      if (newIndex > entries.length) return undefined;
      const entry = checkOne(document);
      entries.splice(newIndex, 0, entry);
      if (entry instanceof Wallpaper) {
        const at = validBefore(entries, newIndex);
        valid.splice(at, 0, entry);
        changes.push({ oldIndex: -1, newIndex: at, template: entry });
      } else {
        skippedChanged = true;
        newlySkipped.push(entry);
      }
    }
  }
  const skipped = skippedChanged
    ? entries.filter((e): e is MalformedDocumentError => !(e instanceof Wallpaper))
    : before.skipped;
  const result: CheckedSnapshot = {
    valid,
    skipped,
    newlySkipped,
    changes: { from: new WeakRef(before), list: changes },
  };
  entriesOf.set(result, entries);
  return result;
}

/** A list built before, from the snapshot it was built from, with the same favourites. */
export interface BuiltList {
  readonly snapshot: CheckedSnapshot;
  readonly list: readonly Wallpaper[];
}

/**
 * Builds a new list of new records in snapshot order, keeping those that pass `keep`, with
 * each kept record's flag taken from `isFavorite`. Given the list built for the snapshot this one
 * was made from (with the same favourites and filter), only the changed records are made: the
 * others are that list's, which the new list replaces.
 */
export function buildWallpaperList(
  snapshot: CheckedSnapshot,
  isFavorite: FavoriteTest,
  keep?: (wallpaper: Wallpaper) => boolean,
  previous?: BuiltList,
): Wallpaper[] {
  const copy = (template: Wallpaper): Wallpaper => {
    const record = new Wallpaper(template.url, template.tag, template.id);
    if (isFavorite(record)) record.isFav = true;
    return record;
  };
  const changes = snapshot.changes;
  if (previous && changes && changes.from.deref() === previous.snapshot) {
    if (!keep) {
      // the list is `valid` copied: its indexes are valid's
      const list = previous.list.slice();
      for (const { oldIndex, newIndex, template } of changes.list) {
        if (oldIndex >= 0) list.splice(oldIndex, 1);
        if (newIndex >= 0) list.splice(newIndex, 0, copy(template!));
      }
      return list;
    }
    // a filtered list is a small part of the catalogue: made again, its unchanged records kept
    const kept = new Map(previous.list.map((record) => [record.id, record]));
    const list: Wallpaper[] = [];
    for (const template of snapshot.valid) {
      if (!keep(template)) continue;
      const old = kept.get(template.id);
      list.push(old && old.url === template.url && old.tag === template.tag ? old : copy(template));
    }
    return list;
  }
  const templates = snapshot.valid;
  const list: Wallpaper[] = [];
  for (let i = 0; i < templates.length; i++) {
    const template = templates[i]!;
    const record = new Wallpaper(template.url, template.tag, template.id);
    if (keep && !keep(record)) continue;
    if (isFavorite(record)) record.isFav = true;
    list.push(record);
  }
  return list;
}
