/**
 * Whether a picture's box is on screen, from one IntersectionObserver shared by every box (the
 * browser works it out with its own rendering, so asking costs no layout), and whether the
 * person asked for less motion (the app's one query, passed on).
 */
export { prefersReducedMotion } from '../../lib/reduced-motion';

export interface Visibility {
  /** true until the browser has said otherwise, so an unknown box is treated as seen */
  inView(): boolean;
  stop(): void;
}

const states = new WeakMap<Element, boolean>();
let observer: IntersectionObserver | undefined;

function shared(): IntersectionObserver | undefined {
  if (typeof IntersectionObserver === 'undefined') return undefined;
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) states.set(entry.target, entry.isIntersecting);
  });
  return observer;
}

export function watchVisibility(element: Element): Visibility {
  const watcher = shared();
  watcher?.observe(element);
  return {
    inView: () => states.get(element) ?? true,
    stop: () => {
      watcher?.unobserve(element);
      states.delete(element);
    },
  };
}
