/**
 * `check --probe`: fetches every picture the way the app will, a few at a time and each within the
 * app's own bounds (bytes, pixels, a stall and a whole deadline), and says which ones will fail in
 * the app and why. "works" means the app would show it: the same header check as the app's, with
 * no decode, which Node has none for.
 */
import { PICTURE_BOUNDS, type PictureBounds } from '../src/platform/image-cache/picture-bounds.ts';
import {
  BoundExceeded,
  HEADER_BYTES,
  fetchBounded,
  headerVerdict,
  isRefusal,
} from '../src/platform/image-cache/picture-check.ts';
import { type ImageSize } from '../src/platform/image-cache/picture-header.ts';

export interface ProbeOptions {
  /** pictures fetched at once */
  readonly concurrency: number;
  /** the whole deadline of one picture */
  readonly timeoutMs: number;
  /** the app's bounds; `timeoutMs` stands for their whole deadline */
  readonly bounds?: PictureBounds;
  /** the Origin sent, as the web app's page would send it */
  readonly origin: string;
  readonly fetch?: typeof fetch;
}

export const DEFAULT_PROBE: ProbeOptions = {
  concurrency: 8,
  timeoutMs: PICTURE_BOUNDS.wholeMs,
  origin: 'http://localhost:5173',
};

export interface ProbeResult {
  readonly id: string;
  readonly url: string;
  readonly status: number | undefined;
  readonly contentType: string | undefined;
  readonly bytes: number | undefined;
  readonly size: ImageSize | undefined;
  /** whether the host allows the page's origin to read the picture */
  readonly cors: boolean | undefined;
  /** what goes wrong in the app; undefined when the picture is fine there */
  readonly failure: string | undefined;
  /** what works, but not fully (the picture shows but cannot be cached, say) */
  readonly warning: string | undefined;
}

const READABLE = /^image\/(jpeg|png|webp|gif|avif)$/;

export async function probePictures(
  pictures: readonly { readonly id: string; readonly url: string }[],
  options: ProbeOptions = DEFAULT_PROBE,
): Promise<ProbeResult[]> {
  const results: ProbeResult[] = new Array<ProbeResult>(pictures.length);
  let next = 0;
  const worker = async () => {
    while (next < pictures.length) {
      const at = next++;
      results[at] = await probeOne(pictures[at]!, options);
    }
  };
  await Promise.all(Array.from({ length: Math.min(options.concurrency, pictures.length) }, worker));
  return results;
}

async function probeOne(
  picture: { readonly id: string; readonly url: string },
  options: ProbeOptions,
): Promise<ProbeResult> {
  const blank = {
    ...picture,
    status: undefined,
    contentType: undefined,
    bytes: undefined,
    size: undefined,
    cors: undefined,
    warning: undefined,
  };
  const bounds = { ...(options.bounds ?? PICTURE_BOUNDS), wholeMs: options.timeoutMs };
  let response: Response;
  let body: { head: Uint8Array; total: number };
  try {
    const read = await fetchBounded(
      options.fetch ?? fetch,
      picture.url,
      { headers: { Origin: options.origin } },
      { bounds, keep: HEADER_BYTES },
    );
    response = read.response;
    body = { head: joined(read.chunks), total: read.total };
  } catch (error) {
    if (!(error instanceof BoundExceeded)) {
      return { ...blank, failure: `unreachable (${describeError(error)})` };
    }
    const { refusal, answer } = error;
    const failure =
      refusal.kind === 'too_slow' && !answer
        ? `no answer within ${options.timeoutMs / 1000} s`
        : refusal.reason;
    return { ...blank, ...answerFields(answer, options.origin), failure };
  }
  const result = {
    ...picture,
    ...answerFields(response, options.origin),
    bytes: body.total,
    size: undefined,
  };
  return { ...result, ...verdict(result, body.head, bounds, picture.url) };
}

function answerFields(
  response: Response | undefined,
  origin: string,
): Pick<ProbeResult, 'status' | 'contentType' | 'cors'> {
  if (!response) return { status: undefined, contentType: undefined, cors: undefined };
  const contentType = response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
  const allowed = response.headers.get('access-control-allow-origin');
  return { status: response.status, contentType, cors: allowed === '*' || allowed === origin };
}

function verdict(
  r: Pick<ProbeResult, 'status' | 'contentType' | 'cors'>,
  head: Uint8Array,
  bounds: PictureBounds,
  url: string,
): Pick<ProbeResult, 'size' | 'failure' | 'warning'> {
  const warnings: string[] = [];
  let failure: string | undefined;
  let size: ImageSize | undefined;
  if (r.status === undefined || r.status < 200 || r.status > 299) failure = `HTTP ${r.status}`;
  else if (!r.contentType?.startsWith('image/'))
    failure = `not an image (${r.contentType ?? 'no Content-Type'})`;
  else {
    const header = headerVerdict(head, bounds);
    if (!isRefusal(header)) size = header;
    else if (header.kind === 'not_picture' && READABLE.test(r.contentType))
      failure = `damaged ${r.contentType} (no readable header)`;
    else failure = header.reason;
  }
  if (!failure && !r.cors) warnings.push('no CORS headers: shows, but the web app cannot cache it');
  if (!failure && url.startsWith('http:'))
    warnings.push('plain http: Android refuses it by default');
  return { size, failure, warning: warnings.length > 0 ? warnings.join('; ') : undefined };
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  const head = new Uint8Array(chunks.reduce((n, chunk) => n + chunk.byteLength, 0));
  let at = 0;
  for (const chunk of chunks) {
    head.set(chunk, at);
    at += chunk.byteLength;
  }
  return head;
}

function describeError(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? error.cause.message : undefined;
  return cause ?? error.message;
}

/** The results as a table of plain text, one picture a row. */
export function probeTable(results: readonly ProbeResult[]): string {
  const rows = results.map((r) => [
    r.id,
    r.status === undefined ? '-' : String(r.status),
    r.contentType ?? '-',
    r.bytes === undefined ? '-' : formatBytes(r.bytes),
    r.size ? `${r.size.width}x${r.size.height}` : '-',
    r.cors === undefined ? '-' : r.cors ? 'yes' : 'no',
    r.failure ? `FAILS: ${r.failure}` : r.warning ? `works; ${r.warning}` : 'ok',
  ]);
  const header = ['id', 'status', 'type', 'size', 'pixels', 'CORS', 'in the app'];
  const widths = header.map((h, col) => Math.max(h.length, ...rows.map((row) => row[col]!.length)));
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, col) => (col === cells.length - 1 ? cell : cell.padEnd(widths[col]!)))
      .join('  ');
  return [line(header), ...rows.map(line)].join('\n') + '\n';
}

function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}
