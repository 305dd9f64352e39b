/**
 * Makes the small copies that grid and list cells show: decodes the picture off the page's main
 * thread, keeps the part its cell shows, scaled to the cell's size on screen, and encodes it
 * again. The object URL a cell shows (the copy's, or the picture's own blob where no copy is worth
 * making) is made here too, so the page never pays for registering it; the page asks for it to be
 * revoked when it leaves its memory.
 */
import {
  COPY_ENCODING,
  coverCrop,
  smoothingFor,
  type ShrinkMessage,
  type ShrinkReply,
  type ShrinkResult,
} from './shown-size-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShrinkMessage>) => void) | null;
  postMessage(message: ShrinkReply): void;
}

const scope = self as unknown as WorkerScope;

async function read(source: Blob | string): Promise<Blob> {
  if (typeof source !== 'string') return source;
  const response = await fetch(source);
  if (!response.ok) throw new Error(`reading the picture: HTTP ${response.status}`);
  return response.blob();
}

async function shrink(
  source: Blob | string,
  box: { width: number; height: number },
): Promise<ShrinkResult> {
  const picture = await read(source);
  const bitmap = await createImageBitmap(picture);
  try {
    const crop = coverCrop(bitmap, box);
    if (!crop) {
      // a URL shows as it is; a blob gets its URL here rather than on the page
      if (typeof source === 'string') return { kind: 'original' };
      return { kind: 'original', url: URL.createObjectURL(picture), bytes: picture.size };
    }
    const canvas = new OffscreenCanvas(crop.width, crop.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context in the worker');
    const { smoothing } = COPY_ENCODING;
    context.imageSmoothingQuality =
      smoothing === 'like-the-page' ? smoothingFor(crop.scale) : smoothing;
    context.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height);
    const { type, quality } = COPY_ENCODING;
    const blob = await canvas.convertToBlob({ type, quality });
    return { kind: 'copy', url: URL.createObjectURL(blob), bytes: blob.size };
  } finally {
    bitmap.close();
  }
}

scope.onmessage = ({ data }) => {
  if (data.kind === 'revoke') {
    URL.revokeObjectURL(data.url);
    return;
  }
  const { id, source, width, height } = data;
  shrink(source, { width, height }).then(
    (result) => scope.postMessage({ ...result, id }),
    (error: unknown) =>
      scope.postMessage({
        id,
        kind: 'failed',
        reason: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      }),
  );
};
