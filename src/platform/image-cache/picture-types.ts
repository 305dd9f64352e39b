/**
 * The one table of picture types and their file extensions: cached files, saved downloads and
 * files found again at start-up all name a picture by it. An extension is part of a stored file's
 * name, so changing one orphans the files already kept.
 */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/svg+xml': 'svg',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
};

/** The reverse, for the extensions that are not the type's own subtype. */
const TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  img: 'application/octet-stream',
};

/** "image/jpeg" is "jpg", "image/svg+xml" is "svg"; a type that names no image is "img". */
export function extensionOf(type: string): string {
  const essence = type.split(';')[0]!.trim().toLowerCase();
  const known = EXTENSIONS[essence];
  if (known) return known;
  const subtype = essence.startsWith('image/') ? essence.slice(6).replace(/[^a-z0-9]/g, '') : '';
  return subtype || 'img';
}

/** "jpg" is "image/jpeg", "png" is "image/png"; "img" names no image. */
export function typeOfExtension(extension: string): string {
  const ext = extension.toLowerCase();
  return TYPES[ext] ?? `image/${ext}`;
}

/** The extension a URL's path ends in, when it is a picture's: "a/b.JPEG?x" is "jpg". */
export function extensionOfUrl(url: string): string | undefined {
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return undefined;
  }
  const match = /\.([a-z0-9]{2,5})$/i.exec(path);
  if (!match) return undefined;
  const type = typeOfExtension(match[1]!);
  return type.startsWith('image/') && PICTURE_SUBTYPES.has(type) ? extensionOf(type) : undefined;
}

const PICTURE_SUBTYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'image/bmp',
  'image/heic',
  'image/svg+xml',
]);
