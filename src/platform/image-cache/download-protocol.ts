import type { RefusalKind } from './picture-bounds';

/** Messages between the web image cache and the worker that downloads and stores its pictures. */

export type DownloadMessage =
  | { readonly kind: 'download'; readonly id: number; readonly key: string }
  | { readonly kind: 'abort'; readonly id: number }
  | {
      readonly kind: 'put';
      readonly id: number;
      readonly cacheName: string;
      readonly key: string;
      readonly blob: Blob;
      readonly headers: Readonly<Record<string, string>>;
    };

/** An error as it crosses to the page: enough to rebuild the one the page's own code would see. */
export interface SentError {
  readonly name: string;
  readonly message: string;
  readonly status?: number;
  readonly contentType?: string;
  /** a body refused as no picture within the bounds: which bound, and the words naming it */
  readonly refusal?: { readonly kind: RefusalKind; readonly reason: string };
}

export type DownloadReply =
  | { readonly id: number; readonly kind: 'picture'; readonly blob: Blob }
  | { readonly id: number; readonly kind: 'stored' }
  | { readonly id: number; readonly kind: 'failed'; readonly error: SentError };
