/**
 * Where a cell's picture changes the page while a list scrolls: its new source (a new `<img>` to
 * request and decode) and the end of its first decode. A fling brings a new picture every few
 * frames; each change applied when its promise settles lands at whatever moment, often just
 * before a frame is due. Queued in the app's idle scheduler instead, they run in the idle time
 * after a frame, a few at a time, so no frame waits on them. While nothing scrolls they run at
 * once.
 */
import { idleScheduler } from '../../lib/idle-scheduler';

/** the page counts as scrolling this long after its last scroll event */
const SCROLLING_MS = 200;

let lastScroll = -Infinity;

// one passive listener for every scroller: scroll events do not bubble, but they are captured
if (typeof document !== 'undefined')
  document.addEventListener('scroll', () => (lastScroll = performance.now()), {
    capture: true,
    passive: true,
  });

const scrolling = () => performance.now() - lastScroll < SCROLLING_MS;

/**
 * Runs `change` (element writes) in the page's next idle moment while the page
 * scrolls; at once when it does not, or where the browser has no idle callbacks. The result
 * cancels it if it has not run yet.
 */
export function inIdleTime(change: () => void): () => void {
  if (!scrolling()) {
    change();
    return () => undefined;
  }
  return idleScheduler.schedule(change, 'visible');
}
