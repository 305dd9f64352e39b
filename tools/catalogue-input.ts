/**
 * Reads a catalogue file in the local format (server/catalogue-file.ts) for the catalogue tool
 * and checks every document by Firestore's limits and the app's own rules. Anything wrong is bad
 * input: the tool stops with exit code 2 before it writes anything.
 */
import { parseCatalogueFile, type CatalogueEntry } from '../server/catalogue-file.ts';
import { MalformedDocumentError, Wallpaper } from '../src/models/wallpaper.ts';
import { firstBadUtf8 } from '../src/store/utf8.ts';
import { firestoreProblem, idProblem } from './catalogue-limits.ts';
import { RefusedFileError, readRegularFile } from './regular-file.ts';

/** Input the tool refuses; the message is the one line it prints. */
export class BadInputError extends Error {
  override readonly name = 'BadInputError';
}

export interface DocumentProblem {
  readonly id: string;
  readonly reason: string;
}

/**
 * The bound on a catalogue file: far above any catalogue of pictures (a document is a line of
 * about 150 bytes), far below what parsing it whole would cost in memory.
 */
export const MAX_CATALOGUE_FILE_BYTES = 64 * 1024 * 1024;

function readText(path: string): string {
  let bytes: Buffer;
  try {
    bytes = readRegularFile(path, MAX_CATALOGUE_FILE_BYTES);
  } catch (error) {
    if (error instanceof RefusedFileError) throw new BadInputError(error.message);
    throw error;
  }
  // decoding would turn a bad byte into U+FFFD, which Firestore would then store as text
  const bad = firstBadUtf8(bytes, 0, bytes.length);
  if (bad >= 0) {
    const byte = bytes[bad]!.toString(16).padStart(2, '0');
    throw new BadInputError(`${path}: not valid UTF-8: byte 0x${byte} at offset ${bad}`);
  }
  return bytes.toString('utf8');
}

/**
 * The file's documents, in order, each one within Firestore's limits; throws BadInputError for
 * a file of the wrong shape or the first document that breaks a limit.
 */
export function readCatalogueInput(path: string, collection: string): CatalogueEntry[] {
  const parsed = parseCatalogueFile(readText(path));
  if (!parsed.ok) throw new BadInputError(`${path}: ${parsed.reason}`);
  if (parsed.skipped.length > 0) throw new BadInputError(`${path}: ${parsed.skipped.join('; ')}`);
  const { documents } = parsed;
  const seen = new Set<string>();
  documents.forEach((doc, index) => {
    const problem = idProblem(doc.id);
    if (problem)
      throw new BadInputError(`${path}: document id ${JSON.stringify(doc.id)} ${problem}`);
    if (seen.has(doc.id)) throw new BadInputError(`${path}: document id "${doc.id}" appears twice`);
    seen.add(doc.id);
    const broken = firestoreProblem(collection, doc.id, doc.fields);
    if (broken !== undefined) {
      const which = `document ${JSON.stringify(doc.id)} (${index + 1} of ${documents.length})`;
      throw new BadInputError(`${path}: ${which}: ${broken}`);
    }
  });
  return documents;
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
