/**
 * The catalogue's head as the page carries it: the local catalogue server writes the first
 * documents into the page it serves (a JSON script element), so the first screen is drawn, and
 * its covers asked for, as soon as the entry runs. The page a service worker kept has none.
 */
import { log } from '../log';
import { parseSnapshot } from '../platform/catalogue/local-events';
import type { CatalogueDocument } from '../platform/catalogue/port';

/** The element's id; the server writes it (server/app-files.ts). */
export const INLINE_HEAD_ID = 'velmora-head';

export function readInlineHead(doc: Document): readonly CatalogueDocument[] | undefined {
  const element = doc.getElementById(INLINE_HEAD_ID);
  if (element === null) return undefined;
  const head = parseSnapshot(element.textContent);
  if (typeof head === 'string') {
    log(`first screen: the page's catalogue head ignored (${head})`);
    return undefined;
  }
  return head.documents;
}
