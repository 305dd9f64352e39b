/** The built app (dist/) for `npm run serve`: its files, and index.html for the app's routes. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { fileInside, sendFile, sendText } from './static-files.ts';

export async function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
): Promise<void> {
  const path = new URL(req.url ?? '/', 'http://localhost').pathname;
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
