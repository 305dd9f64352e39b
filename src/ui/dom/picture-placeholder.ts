/**
 * The placeholder, covering a picture box until the picture's first frame is ready. It is one
 * class's background: every tile shares the one decoded image, where an element per tile would
 * ask the loader for it each time it mounts.
 */
import { insertStaticStyles } from './styles';

const placeholderClasses = new Map<string, string>();

export function placeholderLayer(src: string): HTMLElement {
  const layer = document.createElement('div');
  layer.className = 'velmora-picture-layer';
  layer.dataset.layer = 'placeholder';
  layer.style.opacity = '1';
  const placeholder = document.createElement('div');
  placeholder.className = placeholderClass(src);
  placeholder.dataset.placeholder = src;
  placeholder.setAttribute('aria-hidden', 'true');
  layer.appendChild(placeholder);
  return layer;
}

/** The class and its rule are made with the first box that shows that placeholder. */
function placeholderClass(src: string): string {
  let className = placeholderClasses.get(src);
  if (className === undefined) {
    className = `velmora-placeholder-${placeholderClasses.size + 1}`;
    placeholderClasses.set(src, className);
    insertStaticStyles(
      className,
      `.${className} { position: absolute; inset: 0; background: url(${JSON.stringify(src)}) center / cover no-repeat; }`,
    );
  }
  return className;
}
