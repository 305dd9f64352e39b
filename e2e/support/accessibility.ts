/** Accessibility checks a browser test runs on whatever the page shows at that moment. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';

/** Waits until no finite animation or transition runs (spinners spin on, and don't count). */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('[data-route][data-closing]').length === 0 &&
      document
        .getAnimations()
        .every(
          (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { polling: 50, timeout: 10_000 },
  );
}

/** axe-core's violations on the page as it is, one line each: rule, then the elements. */
export async function axeViolations(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`,
  );
}

export interface TabStop {
  /** the control's accessible name or its text */
  readonly name: string;
  /** a visible focus indicator: an outline at least 2 px wide */
  readonly ring: boolean;
}

/**
 * Presses Tab until the focus comes round again (or `limit` presses), and answers the stops it
 * made and the names of the controls on screen at the start that it never reached.
 */
export async function tabThrough(
  page: Page,
  limit = 40,
): Promise<{ stops: TabStop[]; missed: string[] }> {
  const controls: string[] = await page.evaluate(() => {
    const selector = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
    const names: string[] = [];
    document.querySelectorAll<HTMLElement>(selector).forEach((element, index) => {
      const visible = element.getClientRects().length > 0 && !element.closest('[inert]');
      if (!visible || (element as HTMLButtonElement).disabled) return;
      element.dataset.tabProbe = String(index);
      names.push(String(index));
    });
    return names;
  });
  const stops: TabStop[] = [];
  const reached = new Set<string>();
  let first: string | undefined;
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return undefined;
      const style = getComputedStyle(element);
      return {
        probe: element.dataset.tabProbe ?? '',
        key: element.outerHTML.slice(0, 200),
        name: element.getAttribute('aria-label') ?? element.innerText.trim().slice(0, 40),
        ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      };
    });
    if (!stop) continue;
    if (stop.key === first) break;
    first ??= stop.key;
    reached.add(stop.probe);
    stops.push({ name: stop.name, ring: stop.ring });
  }
  const missed = await page.evaluate(
    (never) =>
      never.map((probe) => {
        const element = document.querySelector<HTMLElement>(`[data-tab-probe="${probe}"]`);
        return element?.getAttribute('aria-label') ?? element?.innerText ?? `#${probe}`;
      }),
    controls.filter((probe) => !reached.has(probe)),
  );
  return { stops, missed };
}

export interface LayoutFault {
  readonly kind: 'clipped' | 'overlap';
  readonly what: string;
}

/**
 * What a larger text size broke on the screen in view: labels whose text is cut off (by their own
 * box, a box around them that hides its overflow, or the window's edge), and controls
 * or labels whose boxes overlap one another in part (one wholly inside another is a layer, as
 * the heart on its card).
 */
export async function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(() => {
    const faults: { kind: 'clipped' | 'overlap'; what: string }[] = [];
    const live = (e: Element) => e.getClientRects().length > 0 && !e.closest('[inert]');
    const named = (e: Element) =>
      e.getAttribute('aria-label') ??
      (e as HTMLElement).innerText?.trim().slice(0, 30) ??
      e.tagName;
    // the smallest elements that hold text of their own
    const labels = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (e) =>
        live(e) &&
        [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim()),
    );
    // cut off: by a box that hides its overflow, or by the edge of the window; inside a box that
    // scrolls, text out of view can be scrolled to and is not lost
    const cutOff = (label: HTMLElement): boolean => {
      const own = label.getBoundingClientRect();
      const style = getComputedStyle(label);
      const hides = (v: string) => v === 'hidden' || v === 'clip';
      if (
        (hides(style.overflowX) && label.scrollWidth > label.clientWidth + 1) ||
        (hides(style.overflowY) && label.scrollHeight > label.clientHeight + 1)
      )
        return true;
      for (let box = label.parentElement; box; box = box.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(box);
        if ([overflowX, overflowY].some((v) => v === 'auto' || v === 'scroll')) return false;
        if (!hides(overflowX) && !hides(overflowY)) continue;
        const r = box.getBoundingClientRect();
        if (
          (hides(overflowX) && (own.left < r.left - 1 || own.right > r.right + 1)) ||
          (hides(overflowY) && (own.top < r.top - 1 || own.bottom > r.bottom + 1))
        )
          return true;
      }
      return (
        own.left < -1 || own.top < -1 || own.right > innerWidth + 1 || own.bottom > innerHeight + 1
      );
    };
    for (const label of labels)
      if (cutOff(label)) faults.push({ kind: 'clipped', what: named(label) });
    const controls = [...document.querySelectorAll<HTMLElement>('button, a[href], [role="button"]')]
      .filter(live)
      .filter((e) => !e.parentElement?.closest('button, a[href], [role="button"]'));
    const boxes = [
      ...controls,
      ...labels.filter((l) => !l.closest('button, a[href], [role="button"]')),
    ]
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0);
    for (let i = 0; i < boxes.length; i += 1) {
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        // a control laid over another as designed (the heart on its card) sits wholly inside it
        const inside = (p: DOMRect, q: DOMRect) =>
          p.left >= q.left - 1 &&
          p.right <= q.right + 1 &&
          p.top >= q.top - 1 &&
          p.bottom <= q.bottom + 1;
        if (inside(a.r, b.r) || inside(b.r, a.r)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) faults.push({ kind: 'overlap', what: `${named(a.e)} / ${named(b.e)}` });
      }
    }
    return faults;
  });
}
