import { parseSnapshot } from '../platform/catalogue/local';
import type { CatalogueDocument } from '../platform/catalogue/port';

/** Where reading a snapshot's text starts; each further try reads four times as much. */
const FIRST_READ_CHARS = 16_384;
/** Between two documents of the top-level list, as the server writes them (JSON.stringify). */
const BETWEEN_DOCUMENTS = '},{"id":';

/**
 * The first documents of a snapshot's text, without parsing all of it: a catalogue of ten
 * thousand pictures is a megabyte of JSON, and the first screen needs its first few dozen.
 * The text is cut between two documents and closed; a cut that does not parse as a snapshot
 * (another layout, the marker inside a nested value, which leaves the brackets unbalanced)
 * falls back to reading the whole text. `enough` says when the documents read suffice. Of a
 * text that is only the beginning of a snapshot (`complete` false), the documents it holds in
 * full are read when they are not enough; undefined when it holds none.
 */
export function leadingDocuments(
  text: string,
  enough: (documents: readonly CatalogueDocument[]) => boolean,
  complete = true,
): readonly CatalogueDocument[] | string | undefined {
  for (let size = Math.min(FIRST_READ_CHARS, text.length >> 1); size < text.length; size *= 4) {
    const cut = text.indexOf(BETWEEN_DOCUMENTS, size);
    if (cut < 0) break;
    const prefix = parseSnapshot(text.slice(0, cut + 1) + ']}');
    if (typeof prefix === 'string') break;
    if (enough(prefix.documents)) return prefix.documents;
  }
  if (!complete) {
    const cut = text.lastIndexOf(BETWEEN_DOCUMENTS);
    const prefix = cut < 0 ? 'none' : parseSnapshot(text.slice(0, cut + 1) + ']}');
    return typeof prefix === 'string' ? undefined : prefix.documents;
  }
  const whole = parseSnapshot(text);
  return typeof whole === 'string' ? whole : whole.documents;
}
