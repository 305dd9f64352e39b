/** @vitest-environment jsdom */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_FADE_IN_MS, PLACEHOLDER_FADE_OUT_MS, PicturePhases } from './picture-phases';

/** Observers that answer when the test says, each with the root it was made for. */
class FakeObserver {
  static readonly made: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
}

/**
 * What the observers measuring `target` against `root` (null: the window) report; `ratio` is
 * the share in view, 0 for a target that only touches the edge.
 */
function report(
  target: Element,
  isIntersecting: boolean,
  root: Element | null = null,
  ratio = isIntersecting ? 1 : 0,
) {
  for (const observer of FakeObserver.made)
    if ((observer.options.root ?? null) === root && observer.targets.has(target))
      observer.callback(
        [{ target, isIntersecting, intersectionRatio: ratio } as IntersectionObserverEntry],
        observer as unknown as IntersectionObserver,
      );
}

const watchedByWindow = (target: Element) =>
  FakeObserver.made.some((o) => !o.options.root && o.targets.has(target));

beforeAll(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** A pager's page with a box on it; the box is put on the page before it is watched, or after. */
function boxOnPage({ connected = true } = {}) {
  const page = document.createElement('div');
  page.dataset.pageIndex = '0';
  document.body.appendChild(page);
  const box = document.createElement('div');
  if (connected) page.appendChild(box);
  const phases = new PicturePhases(box, undefined);
  phases.cover('act.jpg');
  phases.write('loading');
  phases.showIn(document.createElement('img'));
  return { page, box, phases, putOnPage: () => page.appendChild(box) };
}

describe('fades on a page that slides in or sits beside the view', () => {
  it.each([
    {
      why: 'in view on a page in view: it fades',
      onItsPage: true,
      pageInView: true,
      phase: 'fading-out',
    },
    {
      why: 'in view on a page beside the view: it waits',
      onItsPage: true,
      pageInView: false,
      phase: 'loading',
    },
    {
      why: "below its page's view: shown at once",
      onItsPage: false,
      pageInView: true,
      phase: 'shown',
    },
    {
      why: 'below the view of a page beside it: shown at once',
      onItsPage: false,
      pageInView: false,
      phase: 'shown',
    },
  ])('a box $why', ({ onItsPage, pageInView, phase }) => {
    const { page, box, phases } = boxOnPage();
    // measured against its page, the window's answer about the box itself does not count
    report(box, !onItsPage);
    report(box, onItsPage, page);
    report(page, pageInView);
    phases.reveal();
    expect(phases.phase).toBe(phase);
  });

  it('a box that waited fades once its page comes into view: 300 ms out, then 700 ms in', () => {
    const { page, box, phases } = boxOnPage();
    report(box, true, page);
    report(page, false);
    phases.reveal();
    vi.advanceTimersByTime(5000);
    expect(phases.phase).toBe('loading');
    // the placeholder is still up, not fading
    expect(box.querySelector<HTMLElement>('[data-layer]')?.style.opacity).toBe('1');

    report(page, true);
    expect(phases.phase).toBe('fading-out');
    vi.advanceTimersByTime(PLACEHOLDER_FADE_OUT_MS);
    expect(phases.phase).toBe('fading-in');
    vi.advanceTimersByTime(PICTURE_FADE_IN_MS);
    expect(phases.phase).toBe('shown');
  });

  it('a page that only touches the edge of the view, at rest beside it, is not in view', () => {
    const { page, box, phases } = boxOnPage();
    report(box, true, page);
    report(page, true, null, 0);
    phases.reveal();
    expect(phases.phase).toBe('loading');
    report(page, true, null, 0.02);
    expect(phases.phase).toBe('fading-out');
  });

  it('a box built before it was put on its page is measured against the page from its first answer', () => {
    const { page, box, phases, putOnPage } = boxOnPage({ connected: false });
    putOnPage();
    // the window's first answer, as the page sits beside the view
    report(box, false);
    expect(watchedByWindow(box)).toBe(false);
    report(box, true, page);
    report(page, true);
    phases.reveal();
    expect(phases.phase).toBe('fading-out');
  });

  it('stopped while it waits, a box writes nothing more and its page is let go', () => {
    const { page, box, phases } = boxOnPage();
    report(box, true, page);
    report(page, false);
    phases.reveal();
    phases.stop();
    expect(watchedByWindow(page)).toBe(false);
    report(page, true);
    vi.advanceTimersByTime(5000);
    expect(box.dataset.phase).toBe('loading');
  });

  it('a box on no page is measured against the window, as before', () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    const phases = new PicturePhases(box, undefined);
    phases.cover('act.jpg');
    report(box, false);
    phases.reveal();
    expect(phases.phase).toBe('shown');
  });
});
