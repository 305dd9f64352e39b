/**
 * What the page and the catalogue's reader (a worker, reader-worker.ts) say to each other. The
 * reader holds the connections to the local catalogue's event stream and the kept snapshot; the
 * page is handed what they carry already parsed and checked, a long snapshot in parts of
 * `PART_SIZE` documents, each part a message (and so a task) of its own.
 */
import type { CatalogueChange, CatalogueDocument } from './port';

/** Documents per part: a part is read on the page's thread in a few ms on a slow phone. */
export const PART_SIZE = 2000;

export type ReaderRequest =
  /** open the event stream at `url`; `keep`: file its snapshots under this key */
  | {
      readonly kind: 'connect';
      readonly stream: number;
      readonly url: string;
      readonly keep?: string;
    }
  | { readonly kind: 'close'; readonly stream: number }
  /** deliver the snapshot kept under `keep`, as a stream that ends after it */
  | { readonly kind: 'read-kept'; readonly stream: number; readonly keep: string };

export type ReaderReply = { readonly stream: number } & (
  | { readonly kind: 'open' }
  /** the catalogue's head; none when it was malformed */
  | { readonly kind: 'head'; readonly documents: readonly CatalogueDocument[] | undefined }
  /**
   * The next documents of the snapshot being delivered, as JSON text of an array, with the index
   * (in the part, ascending) and reason of each that cannot be a wallpaper.
   */
  | {
      readonly kind: 'part';
      readonly json: string;
      readonly malformed: readonly (readonly [number, string])[];
    }
  /** the snapshot whose parts came before is complete; or what was wrong with the event */
  | { readonly kind: 'snapshot'; readonly seq?: number }
  | { readonly kind: 'snapshot'; readonly problem: string }
  | { readonly kind: 'changes'; readonly seq: number; readonly list: readonly CatalogueChange[] }
  | { readonly kind: 'changes'; readonly problem: string }
  /** the stream ended or failed; for a kept snapshot: there is none, or it could not be read */
  | { readonly kind: 'error'; readonly problem?: string }
  /** a line for the page's log (a kept snapshot that could not be written) */
  | { readonly kind: 'log'; readonly line: string }
);

/** The part of a Worker the page uses; tests pass one that runs the reader in the same thread. */
export interface ReaderPort {
  postMessage(message: ReaderRequest): void;
  onmessage: ((event: MessageEvent<ReaderReply>) => void) | null;
  /** the worker's script could not be loaded, or it failed */
  onerror: ((event: ErrorEvent) => void) | null;
}

/** Where a stream's snapshots are kept: its address without the query. */
export function keptKeyOf(streamUrl: string): string {
  const query = streamUrl.indexOf('?');
  return query < 0 ? streamUrl : streamUrl.slice(0, query);
}
