/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HAND_OVER_DEADLINE_MS, handOverWhenReady } from './hand-over';

/**
 * The white space around the element makes blank text nodes in the root. appIsThere skips those
 * and anything with the class launch, so a root holding only this counts as the app not being
 * there yet.
 */
const LAUNCH = '\n  <div class="launch" role="img" aria-label="Velmora"></div>\n';
let root: HTMLElement;
let layer: HTMLElement;

/** The app's categories list with one picture box per tile; `top` places each box. */
function renderApp(phases: readonly string[], tops: readonly number[] = phases.map(() => 0)) {
  // The role and label must match the selector appScreenSettled looks up. Without them the list
  // would pass for another screen and the layer would go at once, whatever the phases.
  root.innerHTML =
    '<div role="list" aria-label="Categories">' +
    phases.map((phase) => `<div role="listitem"><div data-phase="${phase}"></div></div>`).join('') +
    '</div>';
  root.querySelectorAll<HTMLElement>('[data-phase]').forEach((box, i) => {
    const top = tops[i]!;
    // jsdom does no layout and reports zero rectangles, which would put every box out of view. A
    // top of 0 gives 0 to 200, in view; a top of 900 gives 900 to 1100, below the 800 px window.
    box.getBoundingClientRect = () => ({ top, bottom: top + 200 }) as DOMRect;
  });
}

const setPhase = (index: number, phase: string) => {
  root.querySelectorAll<HTMLElement>('[data-phase]')[index]!.dataset.phase = phase;
};
/**
 * Mutation observers report in a microtask, so a zero timeout resolves after the hand-over has
 * seen the change.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const layerShown = () => layer.isConnected;

beforeEach(() => {
  document.body.innerHTML = `<div id="root">${LAUNCH}</div>`;
  root = document.getElementById('root')!;
  layer = document.createElement('div');
  document.body.append(layer);
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
});
// Runs even when a test fails half-way; under fake timers flush would never resolve by itself.
afterEach(() => vi.useRealTimers());

describe('handing the early first screen over to the app', () => {
  it('stays while the launch screen is all there is, and lets taps through to it', async () => {
    handOverWhenReady(layer, root);
    // The pointerdown listener is added only once the app is in the root, so this touch finds
    // nobody listening.
    window.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(layerShown()).toBe(true);
  });

  it('stays until every tile in view shows its picture, then goes', async () => {
    handOverWhenReady(layer, root);
    // the last tile is below the fold: its picture is not waited for
    renderApp(['loading', 'loading', 'loading'], [0, 0, 900]);
    await flush();
    expect(layerShown()).toBe(true);
    setPhase(0, 'shown');
    await flush();
    expect(layerShown()).toBe(true);
    // A failed picture counts as done like a shown one, so a broken cover does not hold the layer
    // until the deadline.
    setPhase(1, 'error');
    await flush();
    expect(layerShown()).toBe(false);
  });

  it.each([
    ['the spinner', '<main><div role="progressbar"></div></main>'],
    ['the start-up failure', '<div role="alert">Velmora could not start</div>'],
    ['the text of a bundle that never loaded', 'Velmora could not start\nTypeError: x'],
  ])('goes at once when the app shows %s', async (_case, html) => {
    handOverWhenReady(layer, root);
    root.innerHTML = html;
    await flush();
    expect(layerShown()).toBe(false);
  });

  it('goes when a person touches the app under it', async () => {
    handOverWhenReady(layer, root);
    renderApp(['loading']);
    await flush();
    // No flush is needed after this: the listener removes the layer synchronously, though the tile
    // in view is still loading.
    window.dispatchEvent(new Event('pointerdown'));
    expect(layerShown()).toBe(false);
  });

  it('goes once the deadline passes, whatever the tiles say', async () => {
    // Must come before the hand-over, so that its deadline is set on the fake clock. That clock
    // starts when the app is first seen: 2990 ms on the layer is still there, 3010 ms on it is
    // gone.
    vi.useFakeTimers();
    handOverWhenReady(layer, root);
    renderApp(['loading']);
    await vi.advanceTimersByTimeAsync(HAND_OVER_DEADLINE_MS - 10);
    expect(layerShown()).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(layerShown()).toBe(false);
  });

  it('goes at once when the app is there before the layer is watched', () => {
    renderApp(['shown']);
    // The hand-over checks once by itself before returning, so the layer goes without any later
    // mutation.
    handOverWhenReady(layer, root);
    expect(layerShown()).toBe(false);
  });
});
