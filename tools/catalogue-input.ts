/**
 * Reads a catalogue file in the local format (server/catalogue-file.ts) for the catalogue tool
 * and checks every document by the app's own rules. Anything wrong is bad input: the tool stops
 * with exit code 2 before it writes anything.
 */
import { readFileSync } from 'node:fs';
import { parseCatalogueFile, type CatalogueEntry } from '../server/catalogue-file.ts';
import { MalformedDocumentError, Wallpaper } from '../src/models/wallpaper.ts';

/** Input the tool refuses; the message is the one line it prints. */
export class BadInputError extends Error {
  override readonly name = 'BadInputError';
}

export interface DocumentProblem {
  readonly id: string;
  readonly reason: string;
}

/** The file's documents, in order; throws BadInputError for a file of the wrong shape. */
export function readCatalogueInput(path: string): CatalogueEntry[] {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new BadInputError(
      `${path}: cannot be read (${(error as NodeJS.ErrnoException).code ?? String(error)})`,
    );
  }
  const parsed = parseCatalogueFile(text);
  if (!parsed.ok) throw new BadInputError(`${path}: ${parsed.reason}`);
  if (parsed.skipped.length > 0) throw new BadInputError(`${path}: ${parsed.skipped.join('; ')}`);
  const seen = new Set<string>();
  for (const doc of parsed.documents) {
    const problem = idProblem(doc.id);
    if (problem)
      throw new BadInputError(`${path}: document id ${JSON.stringify(doc.id)} ${problem}`);
    if (seen.has(doc.id)) throw new BadInputError(`${path}: document id "${doc.id}" appears twice`);
    seen.add(doc.id);
  }
  return parsed.documents;
}

/** Firestore's rules for a document id, which the file's ids become. */
function idProblem(id: string): string | undefined {
  if (id.includes('/')) return 'contains "/"';
  if (id === '.' || id === '..') return 'is not allowed';
  if (/^__.*__$/.test(id)) return 'is reserved (__…__)';
  if (new TextEncoder().encode(id).length > 1500) return 'is longer than 1500 bytes';
  return undefined;
}

/** The documents the app would skip, with the app's own reason, in file order. */
export function malformedDocuments(documents: readonly CatalogueEntry[]): DocumentProblem[] {
  const problems: DocumentProblem[] = [];
  for (const doc of documents) {
    try {
      Wallpaper.fromDocumentSnapshot({ id: doc.id, data: doc.fields });
    } catch (error) {
      if (!(error instanceof MalformedDocumentError)) throw error;
      problems.push({ id: doc.id, reason: error.reason });
    }
  }
  return problems;
}

/** One line naming every malformed document. */
export function describeMalformed(path: string, problems: readonly DocumentProblem[]): string {
  const list = problems.map((p) => `${p.id} (${p.reason})`).join(', ');
  const count =
    problems.length === 1 ? '1 malformed document' : `${problems.length} malformed documents`;
  return `${path}: ${count}: ${list}`;
}
