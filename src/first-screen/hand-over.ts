/**
 * Takes the early first screen away once the app's own screen can stand on its own: its
 * categories tiles in view have their pictures (or failed to get them), or it shows something
 * else (the spinner, the start-up failure, another page), or a person touches it, or a deadline
 * passes. Until then the layer stays on top, so the covers never blink out while the app's
 * tiles fetch their shown-size copies.
 */

/** Past this, counted from the app's first screen, the layer goes whatever the tiles say. */
export const HAND_OVER_DEADLINE_MS = 3000;

const APP_LIST = '[role="list"][aria-label="Categories"]';
const DONE_PHASES = new Set(['shown', 'error']);

/** The app has put something of its own into the root (the launch screen is index.html's). */
export function appIsThere(root: HTMLElement): boolean {
  for (const node of root.childNodes) {
    // the start-up failure of a bundle that never loaded is written as plain text
    if (node.nodeType === Node.TEXT_NODE && node.textContent?.trim()) return true;
    if (node instanceof Element && !node.classList.contains('launch')) return true;
  }
  return false;
}

/** The app's categories tiles in view all have their picture, or the app shows another screen. */
export function appScreenSettled(root: HTMLElement, viewHeight: number): boolean {
  const list = root.querySelector(APP_LIST);
  if (!list) return true;
  for (const box of list.querySelectorAll<HTMLElement>('[data-phase]')) {
    const { top, bottom } = box.getBoundingClientRect();
    const inView = bottom > 0 && top < viewHeight;
    if (inView && !DONE_PHASES.has(box.dataset.phase ?? '')) return false;
  }
  return true;
}

/** Watches the root and removes the layer when the app takes over; returns the removal. */
export function handOverWhenReady(
  layer: HTMLElement,
  root: HTMLElement,
  win: Window = window,
): () => void {
  let deadline: ReturnType<typeof setTimeout> | undefined;
  const remove = (): void => {
    observer.disconnect();
    clearTimeout(deadline);
    win.removeEventListener('pointerdown', remove, true);
    layer.remove();
  };
  const check = (): void => {
    if (!appIsThere(root)) return;
    if (deadline === undefined) {
      deadline = setTimeout(remove, HAND_OVER_DEADLINE_MS);
      // a touch on the app's screen shows that screen, ripple and all
      win.addEventListener('pointerdown', remove, true);
    }
    if (appScreenSettled(root, win.innerHeight)) remove();
  };
  const observer = new MutationObserver(check);
  observer.observe(root, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-phase'],
  });
  check();
  return remove;
}
