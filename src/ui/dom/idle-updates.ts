/**
 * Where a cell's picture changes the page while a list scrolls: its new source (a new `<img>` to
 * request and decode) and the end of its first decode. A fling brings a new picture every few
 * frames; each change applied when its promise settles lands at whatever moment, often just
 * before a frame is due. Queued here instead, they run in the idle time after a frame, a few at a
 * time, so no frame waits on them. While nothing
 * scrolls they run at once.
 */
import { logError } from '../../log';

/** changes applied in one idle moment at most; the rest wait for the next */
const PER_BATCH = 2;
/** an idle moment shorter than this is passed over: a render of a few cells takes about as long */
const ENOUGH_MS = 8;
/** the longest a change waits when the page is never idle */
const LONGEST_WAIT_MS = 250;
/** the page counts as scrolling this long after its last scroll event */
const SCROLLING_MS = 200;

const queue: (() => void)[] = [];
let scheduled = false;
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
  if (typeof requestIdleCallback !== 'function' || !scrolling()) {
    change();
    return () => undefined;
  }
  let cancelled = false;
  queue.push(() => {
    if (!cancelled) change();
  });
  schedule();
  return () => {
    cancelled = true;
  };
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  requestIdleCallback(run, { timeout: LONGEST_WAIT_MS });
}

function run(deadline: IdleDeadline): void {
  scheduled = false;
  const roomy = deadline.timeRemaining() >= ENOUGH_MS;
  if (roomy || deadline.didTimeout) {
    // a wait that timed out runs in a busy moment: one change then, the rest when there is room
    const batch = queue.splice(0, roomy ? PER_BATCH : 1);
    for (const change of batch) {
      try {
        change();
      } catch (error) {
        logError('cached image: applying a change', error);
      }
    }
  }
  if (queue.length > 0) schedule();
}
