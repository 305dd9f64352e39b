/**
 * Whether a picture's box is in view, from shared IntersectionObservers (the browser works it
 * out with its own rendering, so asking costs no layout), and whether the person asked for less
 * motion (the app's one query, passed on).
 *
 * A box on a pager's page (an element with `data-page-index`: the home pages slide in, and sit
 * beside the view once built) is measured against its page, not the window, so that a page
 * still sliding in has its boxes where they will be when it rests. Whether that page is in view
 * at all is the page's own question, asked of the window.
 */
export { prefersReducedMotion } from '../../lib/reduced-motion';

export interface Visibility {
  /**
   * Whether the box is in view, on its page at rest; true until the browser has said otherwise,
   * so an unknown box is treated as seen.
   */
  inView(): boolean;
  /**
   * Stops measuring the box and runs `run` once its page is in view: at once when it is, when
   * that is not known yet, or when the box is on no page.
   */
  whenPageInView(run: () => void): void;
  stop(): void;
}

const PAGE = '[data-page-index]';

interface PageWatch {
  /** boxes measured against the page, and boxes waiting for it */
  users: number;
  inView: boolean | undefined;
  readonly waiting: Set<() => void>;
  readonly boxes: IntersectionObserver;
}

const states = new WeakMap<Element, boolean>();
/** boxes being measured: an answer queued before a box stopped is dropped */
const measured = new WeakSet<Element>();
/** the page each box is measured against, once known; null for a box on no page */
const pageOfBox = new WeakMap<Element, Element | null>();
const pages = new Map<Element, PageWatch>();
let windowObserver: IntersectionObserver | undefined;
let pageObserver: IntersectionObserver | undefined;

const supported = () => typeof IntersectionObserver !== 'undefined';

function recordBoxes(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries)
    if (measured.has(entry.target)) states.set(entry.target, entry.isIntersecting);
}

/** Boxes not yet placed on the page, and boxes on no pager's page. */
function onWindowEntries(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const box = entry.target;
    if (!measured.has(box)) continue;
    // a box built before it was put on the page finds its page here, at its first answer
    if (!pageOfBox.has(box) && box.isConnected) {
      const page = box.closest(PAGE);
      pageOfBox.set(box, page);
      if (page) {
        windowObserver!.unobserve(box);
        measureOn(box, page);
        continue;
      }
    }
    states.set(box, entry.isIntersecting);
  }
}

function theWindow(): IntersectionObserver {
  windowObserver ??= new IntersectionObserver(onWindowEntries);
  return windowObserver;
}

// a page at rest beside the view touches its edge, which counts as intersecting: its first
// sliver coming in is what tells it is in view
function onPageEntries(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const watch = pages.get(entry.target);
    if (!watch) continue;
    watch.inView = entry.intersectionRatio > 0;
    if (watch.inView) for (const run of [...watch.waiting]) run();
  }
}

function thePages(): IntersectionObserver {
  pageObserver ??= new IntersectionObserver(onPageEntries, { threshold: [0.001] });
  return pageObserver;
}

function takePage(page: Element): PageWatch {
  let watch = pages.get(page);
  if (!watch) {
    watch = {
      users: 0,
      inView: undefined,
      waiting: new Set(),
      boxes: new IntersectionObserver(recordBoxes, { root: page }),
    };
    pages.set(page, watch);
    thePages().observe(page);
  }
  watch.users += 1;
  return watch;
}

function releasePage(page: Element): void {
  const watch = pages.get(page);
  if (!watch || --watch.users > 0) return;
  watch.boxes.disconnect();
  pageObserver?.unobserve(page);
  pages.delete(page);
}

function measureOn(box: Element, page: Element): void {
  takePage(page).boxes.observe(box);
}

export function watchVisibility(box: Element): Visibility {
  if (!supported()) return { inView: () => true, whenPageInView: (run) => run(), stop: () => {} };
  measured.add(box);
  if (box.isConnected) {
    const page = box.closest(PAGE);
    pageOfBox.set(box, page);
    if (page) measureOn(box, page);
    else theWindow().observe(box);
  } else {
    theWindow().observe(box);
  }
  let measuring = true;
  let waitingFor: { page: Element; run: () => void } | undefined;
  const stopMeasuring = () => {
    if (!measuring) return;
    measuring = false;
    measured.delete(box);
    const page = pageOfBox.get(box);
    if (page) {
      pages.get(page)?.boxes.unobserve(box);
      releasePage(page);
    } else windowObserver?.unobserve(box);
    states.delete(box);
  };
  const stopWaiting = () => {
    if (!waitingFor) return;
    const { page, run } = waitingFor;
    waitingFor = undefined;
    pages.get(page)?.waiting.delete(run);
    releasePage(page);
  };
  return {
    inView: () => states.get(box) ?? true,
    whenPageInView(run) {
      const page = pageOfBox.get(box);
      const watch = page ? pages.get(page) : undefined;
      if (!page || !watch || watch.inView !== false) {
        stopMeasuring();
        run();
        return;
      }
      // the page is held for the wait before the box lets go of it
      takePage(page);
      stopMeasuring();
      const once = () => {
        stopWaiting();
        run();
      };
      waitingFor = { page, run: once };
      watch.waiting.add(once);
    },
    stop() {
      stopMeasuring();
      stopWaiting();
    },
  };
}
