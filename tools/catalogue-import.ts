/**
 * `import`: makes the collection hold the file's documents. Only what differs is written, so a
 * second run writes nothing; --prune also deletes documents the file does not have.
 */
import type { Firestore } from '@google-cloud/firestore';
import type { CatalogueEntry } from '../server/catalogue-file.ts';
import { canonicalJson, fieldsToJson } from './catalogue-values.ts';
import { startProgress, type ProgressStream } from './catalogue-progress.ts';

/** Firestore takes at most 500 writes in one commit. */
export const BATCH_LIMIT = 500;

export interface ImportPlan {
  readonly added: readonly CatalogueEntry[];
  readonly changed: readonly CatalogueEntry[];
  readonly unchanged: number;
  /** ids to delete (with --prune) */
  readonly deleted: readonly string[];
  /** ids in the collection but not in the file, left alone without --prune */
  readonly kept: number;
}

export function planImport(
  file: readonly CatalogueEntry[],
  existing: ReadonlyMap<string, Readonly<Record<string, unknown>>>,
  prune: boolean,
): ImportPlan {
  const added: CatalogueEntry[] = [];
  const changed: CatalogueEntry[] = [];
  let unchanged = 0;
  for (const doc of file) {
    const stored = existing.get(doc.id);
    if (stored === undefined) {
      added.push(doc);
      continue;
    }
    const { fields, lossy } = fieldsToJson(stored);
    // a Firestore-only value is never what a JSON file holds, so it is written over
    if (lossy.length === 0 && canonicalJson(fields) === canonicalJson(doc.fields)) unchanged += 1;
    else changed.push(doc);
  }
  const inFile = new Set(file.map((doc) => doc.id));
  const extra = [...existing.keys()].filter((id) => !inFile.has(id));
  return {
    added,
    changed,
    unchanged,
    deleted: prune ? extra : [],
    kept: prune ? 0 : extra.length,
  };
}

export async function readCollection(
  db: Firestore,
  collection: string,
): Promise<Map<string, Record<string, unknown>>> {
  const snapshot = await db.collection(collection).get();
  return new Map(snapshot.docs.map((doc) => [doc.id, doc.data()]));
}

/** Writes the plan in commits of at most BATCH_LIMIT writes, showing progress on `stderr`. */
export async function applyImport(
  db: Firestore,
  collection: string,
  plan: ImportPlan,
  stderr: ProgressStream,
): Promise<void> {
  const ref = db.collection(collection);
  type Write =
    | { readonly kind: 'set'; readonly doc: CatalogueEntry }
    | { readonly kind: 'delete'; readonly id: string };
  const writes: Write[] = [
    ...[...plan.added, ...plan.changed].map((doc): Write => ({ kind: 'set', doc })),
    ...plan.deleted.map((id): Write => ({ kind: 'delete', id })),
  ];
  const progress = startProgress(stderr, 'writing', writes.length);
  let committed = 0;
  for (let start = 0; start < writes.length; start += BATCH_LIMIT) {
    const batch = db.batch();
    for (const write of writes.slice(start, start + BATCH_LIMIT)) {
      // a set, not a merge: the document becomes exactly the file's fields
      if (write.kind === 'set') batch.set(ref.doc(write.doc.id), write.doc.fields);
      else batch.delete(ref.doc(write.id));
    }
    try {
      await batch.commit();
    } catch (error) {
      progress.finish();
      throw new ImportInterruptedError(committed, writes.length, error);
    }
    committed = Math.min(start + BATCH_LIMIT, writes.length);
    progress.update(committed);
  }
  progress.finish();
}

/**
 * A commit failed after others went in. Each commit is all or nothing, so the count is exact,
 * unless the failed one landed and only its answer was lost; either way a second run of the
 * same import compares again and writes only what is still missing.
 */
export class ImportInterruptedError extends Error {
  override readonly name = 'ImportInterruptedError';

  constructor(
    readonly committed: number,
    readonly total: number,
    cause: unknown,
  ) {
    const reason = (cause instanceof Error ? cause.message : String(cause)).replace(/\s+/g, ' ');
    super(
      `the import stopped after ${committed} of ${total} writes were committed (${reason}); ` +
        'running the same import again finishes the job',
      { cause },
    );
  }
}

export function describePlan(plan: ImportPlan): string {
  const counts = `added ${plan.added.length}, changed ${plan.changed.length}, unchanged ${plan.unchanged}, deleted ${plan.deleted.length}`;
  return plan.kept > 0
    ? `${counts} (${plan.kept} not in the file, kept; --prune deletes them)`
    : counts;
}
