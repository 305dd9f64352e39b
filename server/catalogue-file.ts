/**
 * The catalogue file: `{ "documents": [ { "id": "w001", "fields": { "url": …, "tag": …, … } } ] }`.
 *
 * Only the file-level shape is checked here. Field values pass through untouched, malformed ones
 * included, because the app's own handling of bad documents is what the tests want to see.
 */
import { isRecord } from '../src/is-record.ts';

export interface CatalogueEntry {
  readonly id: string;
  readonly fields: Readonly<Record<string, unknown>>;
}

export type CatalogueParse =
  | { readonly ok: true; readonly documents: CatalogueEntry[]; readonly skipped: string[] }
  | { readonly ok: false; readonly reason: string };

export function parseCatalogueFile(text: string): CatalogueParse {
  // an empty file is what a reader sees between a writer's truncate and its first write
  if (text.trim() === '') return { ok: false, reason: 'file is empty' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: `not JSON (${(error as Error).message})` };
  }
  if (!isRecord(parsed) || !Array.isArray(parsed.documents)) {
    return { ok: false, reason: 'expected an object with a "documents" array' };
  }
  const documents: CatalogueEntry[] = [];
  const skipped: string[] = [];
  parsed.documents.forEach((entry: unknown, index: number) => {
    if (!isRecord(entry)) {
      skipped.push(`document ${index} is not an object`);
    } else if (typeof entry.id !== 'string' || entry.id === '') {
      skipped.push(`document ${index} has no string id`);
    } else if (!isRecord(entry.fields)) {
      skipped.push(`document ${index} ("${entry.id}") has no "fields" object`);
    } else {
      documents.push({ id: entry.id, fields: entry.fields });
    }
  });
  return { ok: true, documents, skipped };
}

/** The JSON a catalogue file holds for these documents, one document a line so diffs stay readable. */
export function formatCatalogueFile(documents: readonly CatalogueEntry[]): string {
  const lines = documents.map((doc) => '    ' + JSON.stringify({ id: doc.id, fields: doc.fields }));
  return `{\n  "documents": [\n${lines.join(',\n')}\n  ]\n}\n`;
}
