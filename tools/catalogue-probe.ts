/**
 * `check --probe`: fetches every picture the way the app will, a few at a time and each within a
 * time-out, and says which ones will fail in the app and why.
 */
import { readImageSize, type ImageSize } from '../src/platform/image-cache/picture-header.ts';

export interface ProbeOptions {
  /** pictures fetched at once */
  readonly concurrency: number;
  readonly timeoutMs: number;
  /** the Origin sent, as the web app's page would send it */
  readonly origin: string;
  readonly fetch?: typeof fetch;
}

export const DEFAULT_PROBE: ProbeOptions = {
  concurrency: 8,
  timeoutMs: 15_000,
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

/** Enough of the start of a file for any header, EXIF before a JPEG frame included. */
const HEADER_BYTES = 256 * 1024;
const READABLE = /^image\/(jpeg|png|webp|gif)$/;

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
  const signal = AbortSignal.timeout(options.timeoutMs);
  let response: Response;
  let body: { head: Uint8Array; total: number };
  try {
    response = await (options.fetch ?? fetch)(picture.url, {
      headers: { Origin: options.origin },
      signal,
    });
    body = await readBody(response);
  } catch (error) {
    const failure = signal.aborted
      ? `no answer within ${options.timeoutMs / 1000} s`
      : `unreachable (${describeError(error)})`;
    return { ...blank, failure };
  }
  const contentType = response.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
  const allowed = response.headers.get('access-control-allow-origin');
  const cors = allowed === '*' || allowed === options.origin;
  const size = readImageSize(body.head);
  const result = {
    ...picture,
    status: response.status,
    contentType,
    bytes: body.total,
    size,
    cors,
  };
  return { ...result, ...verdict(result, picture.url) };
}

function verdict(
  r: Pick<ProbeResult, 'status' | 'contentType' | 'size' | 'cors'>,
  url: string,
): Pick<ProbeResult, 'failure' | 'warning'> {
  const warnings: string[] = [];
  let failure: string | undefined;
  if (r.status === undefined || r.status < 200 || r.status > 299) failure = `HTTP ${r.status}`;
  else if (!r.contentType?.startsWith('image/'))
    failure = `not an image (${r.contentType ?? 'no Content-Type'})`;
  else if (!r.size && READABLE.test(r.contentType))
    failure = `damaged ${r.contentType} (no readable header)`;
  else if (!r.size)
    warnings.push(`${r.contentType} is not JPEG, PNG, WebP or GIF: not every phone shows it`);
  if (!failure && !r.cors) warnings.push('no CORS headers: shows, but the web app cannot cache it');
  if (!failure && url.startsWith('http:'))
    warnings.push('plain http: Android refuses it by default');
  return { failure, warning: warnings.length > 0 ? warnings.join('; ') : undefined };
}

async function readBody(response: Response): Promise<{ head: Uint8Array; total: number }> {
  const chunks: Uint8Array[] = [];
  let kept = 0;
  let total = 0;
  const reader = response.body?.getReader();
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (kept < HEADER_BYTES) {
      chunks.push(value);
      kept += value.byteLength;
    }
  }
  const head = new Uint8Array(kept);
  let at = 0;
  for (const chunk of chunks) {
    head.set(chunk, at);
    at += chunk.byteLength;
  }
  return { head, total };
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
