/**
 * GET /images/<name>: the catalogue's pictures, and two test hooks: /images/_error/… (a failing
 * image host's HTML error page) and /images/_slow/<name>?ms=N (the picture, late).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { CORS } from './http-helpers.ts';
import { fileInside, sendFile, sendText } from './static-files.ts';

const IMAGE_CACHE_CONTROL = 'public, max-age=86400';
const MAX_SLOW_MS = 60_000;

const ERROR_PAGE =
  '<!doctype html>\n<html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>This page stands in for a failing image host.</p>' +
  '</body></html>\n';

function sendErrorPage(res: ServerResponse): void {
  res.writeHead(500, {
    ...CORS,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  res.end(ERROR_PAGE);
}

/** Waits `ms` milliseconds; answers true when the client went away first. */
function waitOrGone(res: ServerResponse, ms: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    res.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function serveImage(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  imagesDir: string | undefined,
): Promise<void> {
  let name = url.pathname.slice('/images/'.length);
  if (name.startsWith('_error/')) {
    sendErrorPage(res);
    return;
  }
  if (name.startsWith('_slow/')) {
    name = name.slice('_slow/'.length);
    const requested = Number(url.searchParams.get('ms') ?? 1000);
    const ms = Number.isFinite(requested) ? Math.min(Math.max(requested, 0), MAX_SLOW_MS) : 1000;
    if (await waitOrGone(res, ms)) return;
  }
  const file = imagesDir === undefined ? undefined : fileInside(imagesDir, name);
  if (file !== undefined && (await sendFile(req, res, file, IMAGE_CACHE_CONTROL, CORS))) return;
  sendText(res, 404, `not found: ${url.pathname}`);
}
