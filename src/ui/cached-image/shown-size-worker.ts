/**
 * Makes the small copies that grid and list cells show: decodes the picture off the page's main
 * thread, keeps the part its cell shows, scaled to the cell's size on screen, and encodes it
 * again. The copy's object
 * URL is made here too, so the page never pays for registering it; the page asks for it to be
 * revoked when the copy leaves its memory.
 */
import {
  coverCrop,
  type ShrinkMessage,
  type ShrinkReply,
  type ShrinkResult,
} from './shown-size-protocol';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ShrinkMessage>) => void) | null;
  postMessage(message: ShrinkReply): void;
}

const scope = self as unknown as WorkerScope;

async function shrink(
  source: string,
  box: { width: number; height: number },
): Promise<ShrinkResult> {
  const response = await fetch(source);
  if (!response.ok) throw new Error(`reading the picture: HTTP ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  try {
    const crop = coverCrop(bitmap, box);
    if (!crop) return { kind: 'original' };
    const canvas = new OffscreenCanvas(crop.width, crop.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context in the worker');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, crop.sx, crop.sy, crop.sw, crop.sh, 0, 0, crop.width, crop.height);
    // WebP keeps transparency, which a JPEG copy would turn black
    const blob = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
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
