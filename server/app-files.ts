/** The built app (dist/) for `npm run serve`: its files, and index.html for the app's routes. */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { INLINE_HEAD_ID } from '../src/first-screen/inline-head.ts';
import { FIRST_ROW_TILES, firstScreenTiles } from '../src/first-screen/tiles.ts';
import { parseSnapshot } from '../src/platform/catalogue/local-events.ts';
import { fileInside, sendFile, sendText } from './static-files.ts';

export interface AppPageOptions {
  /** the catalogue's head (its event data) for the page to carry, so it draws at once */
  readonly head?: () => string | undefined;
}

const attribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * The page with the catalogue's head in it, as JSON in a script element the browser does not
 * run, and the first row's covers preloaded. `<` is written as its escape, so no text of the
 * catalogue can end the element early; the covers' addresses are escaped as attributes.
 */
export function withInlineHead(html: string, head: string): string {
  if (!html.includes('</head>')) return html;
  const safe = head.replace(/</g, '\\u003c');
  const parsed = parseSnapshot(head);
  const covers =
    typeof parsed === 'string' ? [] : firstScreenTiles(parsed.documents, FIRST_ROW_TILES);
  const preloads = covers.map(
    ({ cover }) =>
      `<link rel="preload" as="image" fetchpriority="high" href="${attribute(cover)}">`,
  );
  const element = `<script type="application/json" id="${INLINE_HEAD_ID}">${safe}</script>`;
  return html.replace('</head>', `${preloads.join('')}${element}</head>`);
}

async function sendAppPage(
  res: ServerResponse,
  file: string,
  head: string | undefined,
): Promise<void> {
  const html = await readFile(file, 'utf8');
  const page = head === undefined ? html : withInlineHead(html, head);
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
  res.end(page);
}

export async function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  { head }: AppPageOptions = {},
): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
  // the page a browser navigates to carries the catalogue's head; the copy the service worker
  // keeps (fetched, not navigated to) does not, or it would carry a stale one for good
  const navigated = req.headers['sec-fetch-dest'] === 'document';
  if (head && navigated && req.method === 'GET' && (path === '/' || path === '/index.html')) {
    return sendAppPage(res, join(root, 'index.html'), head());
  }
  const file = fileInside(root, path.endsWith('/') ? path + 'index.html' : path);
  // hashed build output may be kept for good; everything else is revalidated
  const cacheControl = path.startsWith('/assets/')
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
  if (file !== undefined && (await sendFile(req, res, file, cacheControl))) return;
  // an app route ("/category/x") gets the app; a missing file with an extension is a real 404
  if (extname(path) === '' && (await sendFile(req, res, join(root, 'index.html'), 'no-cache'))) {
    return;
  }
  sendText(res, 404, `not found: ${path}`);
}
