/** A picture box's `<img>`, and the moment its first frame can be painted. */

export function pictureElement(
  src: string,
  {
    alt,
    fit,
    url,
    copy,
    visible,
  }: {
    readonly alt: string;
    readonly fit: 'cover' | 'contain';
    /** the picture's own URL, which `src` may be a copy or an object URL of */
    readonly url: string;
    readonly copy: boolean;
    /** false: hidden until its fade (or its phase) shows it */
    readonly visible: boolean;
  },
): HTMLImageElement {
  const image = document.createElement('img');
  image.className =
    fit === 'contain' ? 'velmora-picture-img velmora-contain' : 'velmora-picture-img';
  image.alt = alt;
  image.dataset.url = url;
  if (copy) image.dataset.copy = '';
  image.decoding = 'async';
  image.draggable = false;
  image.style.opacity = visible ? '1' : '0';
  image.src = src;
  return image;
}

/** Resolves when the element's first frame can be painted; rejects when it cannot be decoded. */
export async function firstFrame(image: HTMLImageElement): Promise<void> {
  if (typeof image.decode === 'function') {
    try {
      await image.decode();
      return;
    } catch (error) {
      // Chromium also rejects decode() for pictures it has loaded but chose not to pre-decode
      if (image.complete && image.naturalWidth > 0) return;
      throw error;
    }
  }
  if (image.complete && image.naturalWidth > 0) return;
  await new Promise<void>((resolve, reject) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => reject(new Error('the picture could not be decoded')), {
      once: true,
    });
  });
}
