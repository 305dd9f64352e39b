/**
 * `export`: the collection as a catalogue file, so `CATALOGUE=<file> npm start` serves a copy of
 * production. The file is written whole, then renamed over the old one, so the server watching it
 * never reads half a file.
 */
import { renameSync, writeFileSync } from 'node:fs';
import type { Firestore } from '@google-cloud/firestore';
import { formatCatalogueFile, type CatalogueEntry } from '../server/catalogue-file.ts';
import { fieldsToJson } from './catalogue-values.ts';

export interface ExportResult {
  readonly count: number;
  /** "id: field (kind)" for every value that changed kind to fit JSON */
  readonly lossy: readonly string[];
}

export async function exportCollection(
  db: Firestore,
  collection: string,
  path: string,
): Promise<ExportResult> {
  const snapshot = await db.collection(collection).get();
  const lossy: string[] = [];
  // the order the service lists a collection in (the emulator answers in the order of writing)
  const docs = [...snapshot.docs].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const documents: CatalogueEntry[] = docs.map((doc) => {
    const converted = fieldsToJson(doc.data());
    for (const field of converted.lossy) lossy.push(`${doc.id}: ${field}`);
    return { id: doc.id, fields: converted.fields };
  });
  const temp = `${path}.tmp-${process.pid}`;
  writeFileSync(temp, formatCatalogueFile(documents));
  renameSync(temp, path);
  return { count: documents.length, lossy };
}
