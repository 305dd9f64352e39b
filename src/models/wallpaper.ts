import { checkWebUrl } from './web-url';

/** One document of the catalogue as the app receives it: its id and its fields. */
export interface DocumentSnapshot {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}

/** A document that cannot become a wallpaper; the list build skips it. */
export class MalformedDocumentError extends Error {
  constructor(
    readonly documentId: string,
    readonly reason: string,
  ) {
    super(`document ${documentId}: ${reason}`);
    this.name = 'MalformedDocumentError';
  }
}

function requireText(doc: DocumentSnapshot, field: string): string {
  if (!(field in doc.data)) throw new MalformedDocumentError(doc.id, `field "${field}" is missing`);
  const value = doc.data[field];
  if (typeof value !== 'string') {
    const kind = value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`;
    throw new MalformedDocumentError(doc.id, `field "${field}" is ${kind}, not a text`);
  }
  return value;
}

/**
 * The url goes to image loads, downloads and the wallpaper service, so only an absolute
 * http or https address is accepted.
 */
function requireWebUrl(doc: DocumentSnapshot, text: string): string {
  const check = checkWebUrl(text);
  if (!check.ok) throw new MalformedDocumentError(doc.id, `field "url" ${check.reason}`);
  return text;
}

/** One catalogue entry. The favourite flag belongs to the list the record was built into. */
export class Wallpaper {
  isFav = false;

  constructor(
    readonly url: string,
    readonly tag: string,
    readonly id: string,
  ) {}

  /** Throws MalformedDocumentError when "url" or "tag" is missing or not a text, or the url is not http(s). */
  static fromDocumentSnapshot(doc: DocumentSnapshot): Wallpaper {
    const url = requireWebUrl(doc, requireText(doc, 'url'));
    const tag = requireText(doc, 'tag');
    return new Wallpaper(url, tag, doc.id);
  }
}
