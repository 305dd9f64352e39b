/** @vitest-environment jsdom */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames } from './manual-frames.ts';
import { linear } from './motion.ts';
import { PageController } from './page-controller.ts';
import { Pager, type PagerProps } from './pager.tsx';

const WIDTH = 400;

beforeEach(() => {
  // jsdom lays nothing out; the pager reads its width when a drag starts
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(WIDTH);
});

afterEach(cleanup);

function setup(props: Partial<PagerProps> & { initial?: number; count?: number } = {}) {
  const frames = new ManualFrames();
  const controller = new PageController(props.initial ?? 0, frames);
  const changes: number[] = [];
  const positionsAtChange: number[] = [];
  const renderPage = (index: number) => <div>page {index}</div>;
  const utils = render(
    <Pager
      controller={controller}
      count={props.count ?? 5}
      renderPage={props.renderPage ?? renderPage}
      onPageChange={(page) => {
        changes.push(page);
        positionsAtChange.push(controller.position);
      }}
      swipeEnabled={props.swipeEnabled}
      keptPages={props.keptPages}
      ariaLabel="Pages"
    />,
  );
  const pager = screen.getByRole('region', { name: 'Pages' });
  return { ...utils, frames, controller, changes, positionsAtChange, pager };
}

function mounted(container: HTMLElement): number[] {
  return [...container.querySelectorAll<HTMLElement>('[data-page-index]')].map((node) =>
    Number(node.dataset.pageIndex),
  );
}

function transformOf(container: HTMLElement, index: number): string {
  return container.querySelector<HTMLElement>(`[data-page-index="${index}"]`)!.style.transform;
}

function frame(frames: ManualFrames, ms = 16) {
  act(() => frames.advance(ms));
}

/** Presses at `from`, moves in `steps` equal moves `msPerStep` apart, optionally lifts. */
function drag(
  target: HTMLElement,
  frames: ManualFrames,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 8, msPerStep = 16, lift = true, pointerType = 'touch', restMs = 0 } = {},
) {
  const pointer = { pointerId: 7, pointerType, button: 0, isPrimary: true };
  fireEvent.pointerDown(target, { ...pointer, clientX: from.x, clientY: from.y });
  for (let i = 1; i <= steps; i += 1) {
    frames.time += msPerStep;
    act(() => {
      fireEvent.pointerMove(target, {
        ...pointer,
        clientX: from.x + ((to.x - from.x) * i) / steps,
        clientY: from.y + ((to.y - from.y) * i) / steps,
      });
    });
  }
  frames.time += restMs;
  if (lift) fireEvent.pointerUp(target, { ...pointer, clientX: to.x, clientY: to.y });
}

describe('Pager: which pages are mounted', () => {
  it('mounts only the page at rest, placed over the view', () => {
    const { container } = setup({ initial: 2 });
    expect(mounted(container)).toEqual([2]);
    expect(transformOf(container, 2)).toBe('translate3d(0%, 0, 0)');
    expect(screen.getByText('page 2')).toBeTruthy();
  });

  it('mounts only the two pages around the position, even during a long animation', () => {
    const { container, controller, frames } = setup({ initial: 0, count: 5 });
    void controller.animateTo(4, { duration: 400, curve: linear });
    const seen = new Set<string>();
    for (let i = 0; i < 30 && controller.isAnimating; i += 1) {
      frame(frames, 15);
      const p = controller.position;
      const expected = Number.isInteger(p) ? [p] : [Math.floor(p), Math.ceil(p)];
      expect(mounted(container).sort()).toEqual(expected);
      seen.add(mounted(container).join(','));
    }
    expect(mounted(container)).toEqual([4]);
    // it really went through every pair on the way
    expect([...seen]).toEqual(expect.arrayContaining(['0,1', '1,2', '2,3', '3,4']));
  });

  it('places the two pages of a fractional position side by side with transforms', () => {
    const { container, controller } = setup({ initial: 0 });
    act(() => controller.jumpTo(1.25));
    expect(transformOf(container, 1)).toBe('translate3d(-25%, 0, 0)');
    expect(transformOf(container, 2)).toBe('translate3d(75%, 0, 0)');
    const hidden = container.querySelector('[data-page-index="2"]')!.getAttribute('aria-hidden');
    expect(hidden).toBe('true');
  });

  it('moves pages without rendering their content again', () => {
    const renders = new Map<number, number>();
    function Content({ index }: { index: number }) {
      renders.set(index, (renders.get(index) ?? 0) + 1);
      return <span>content {index}</span>;
    }
    const renderPage = (index: number) => <Content index={index} />;
    const { controller, frames } = setup({ initial: 0, renderPage });
    void controller.animateTo(0.9, { duration: 200, curve: linear });
    act(() => frames.runAll(16));
    expect(controller.position).toBe(0.9);
    expect(renders.get(0)).toBe(1);
    expect(renders.get(1)).toBe(1);
  });

  it('keeps the kept pages mounted beside the view, inert until they come into it', () => {
    const { container, controller } = setup({ initial: 1, count: 4, keptPages: [0, 3, 9] });
    const inert = () =>
      mounted(container).filter((i) =>
        container.querySelector(`[data-page-index="${i}"]`)!.hasAttribute('inert'),
      );
    // an index past the count is no page
    expect(mounted(container)).toEqual([0, 1, 3]);
    expect(transformOf(container, 3)).toBe('translate3d(200%, 0, 0)');
    expect(inert()).toEqual([0, 3]);
    expect(screen.getByText('page 0')).toBeTruthy();

    act(() => controller.jumpTo(0.5));
    expect(mounted(container)).toEqual([0, 1, 3]);
    expect(inert()).toEqual([3]);
    // out of view again, a page that is not kept goes
    act(() => controller.jumpTo(0));
    expect(mounted(container)).toEqual([0, 3]);
    expect(inert()).toEqual([3]);
  });

  it('keeps the state of a page that stays in view while its neighbour comes and goes', () => {
    function Counter({ index }: { index: number }) {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`count ${index}: ${n}`}</button>;
    }
    const { controller } = setup({ initial: 1, renderPage: (i) => <Counter index={i} /> });
    fireEvent.click(screen.getByText('count 1: 0'));
    act(() => controller.jumpTo(1.4));
    act(() => controller.jumpTo(1));
    expect(screen.getByText('count 1: 1')).toBeTruthy();
  });
});

describe('Pager: pages that come into view while moving', () => {
  const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  afterEach(() => {
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  });

  it.each([
    ['with deferIncomingPages, an empty box at once and the content after', true, ''],
    ['by default, with their content at once', false, 'page 2'],
  ])('mount %s', async (_case, deferIncomingPages, atOnce) => {
    const frames = new ManualFrames();
    const controller = new PageController(1, frames);
    const { container } = render(
      <Pager
        controller={controller}
        count={4}
        renderPage={(i) => <div>page {i}</div>}
        deferIncomingPages={deferIncomingPages}
      />,
    );
    // the page at rest is never held back
    expect(container.querySelector('[data-page-index="1"]')!.textContent).toBe('page 1');
    // outside act, React renders as in the browser: the move's own update first
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    controller.dragTo(1.3);
    await Promise.resolve();
    const incoming = () => container.querySelector<HTMLElement>('[data-page-index="2"]');
    expect(incoming()?.style.transform).toBe('translate3d(70%, 0, 0)');
    expect(incoming()!.textContent).toBe(atOnce);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(incoming()!.textContent).toBe('page 2');
  });
});

describe('Pager: page changes', () => {
  it('reports the nearest page as an animation passes each half-way point', () => {
    const { controller, frames, changes, positionsAtChange } = setup({ initial: 0 });
    void controller.animateTo(2, { duration: 400 });
    act(() => frames.runAll(16));
    expect(changes).toEqual([1, 2]);
    expect(positionsAtChange[0]).toBeGreaterThanOrEqual(0.5);
    expect(positionsAtChange[0]).toBeLessThan(0.7);
    expect(positionsAtChange[1]).toBeGreaterThanOrEqual(1.5);
    expect(positionsAtChange[1]).toBeLessThan(1.7);
    expect(controller.position).toBe(2);
  });

  it('reports during a drag, before the finger lifts', () => {
    const { pager, frames, changes, controller } = setup({ initial: 1 });
    drag(pager, frames, { x: 350, y: 100 }, { x: 100, y: 100 }, { lift: false });
    // 250 px of a 400 px page, less the slop that started the drag
    expect(controller.position).toBeCloseTo(1 + (250 - 8) / WIDTH, 6);
    expect(changes).toEqual([2]);
  });

  it('reports each page once under StrictMode, whose doubled effects re-attach the controller', () => {
    const frames = new ManualFrames();
    const controller = new PageController(0, frames);
    const changes: number[] = [];
    render(
      <StrictMode>
        <Pager
          controller={controller}
          count={3}
          renderPage={(i) => <div>page {i}</div>}
          onPageChange={(p) => changes.push(p)}
        />
      </StrictMode>,
    );
    expect(controller.hasPosition).toBe(true);
    void controller.animateTo(2, { duration: 300 });
    act(() => frames.runAll(16));
    expect(changes).toEqual([1, 2]);
  });

  it('reports when a smaller page count pulls the position back', () => {
    const frames = new ManualFrames();
    const controller = new PageController(4, frames);
    const changes: number[] = [];
    const view = (count: number) => (
      <Pager
        controller={controller}
        count={count}
        renderPage={(i) => <div>page {i}</div>}
        onPageChange={(p) => changes.push(p)}
      />
    );
    const { rerender, container } = render(view(5));
    rerender(view(3));
    expect(controller.position).toBe(2);
    expect(changes).toEqual([2]);
    expect(mounted(container)).toEqual([2]);
  });
});

describe('Pager: swiping', () => {
  it.each([
    // why, from x, to x, steps, ms per step, rest before lifting, settled page (from page 1)
    ['a long fast drag to the left shows the next page', 300, 60, 8, 16, 0, 2],
    ['a long fast drag to the right shows the previous page', 100, 340, 8, 16, 0, 0],
    ['a short quick flick to the left is enough', 300, 250, 4, 10, 0, 2],
    ['a short slow drag springs back', 300, 240, 12, 40, 0, 1],
    ['a drag stopped past half-way still shows the next page', 300, 60, 8, 16, 120, 2],
    ['a drag stopped before half-way returns', 300, 150, 8, 16, 120, 1],
  ])('%s', (_why, fromX, toX, steps, msPerStep, restMs, page) => {
    const { pager, frames, controller } = setup({ initial: 1 });
    drag(pager, frames, { x: fromX, y: 200 }, { x: toX, y: 200 }, { steps, msPerStep, restMs });
    act(() => frames.runAll(16));
    expect(controller.position).toBe(page);
  });

  it('has no page before the first: pulling right rubber-bands and returns', () => {
    const { pager, frames, controller, changes, container } = setup({ initial: 0 });
    drag(pager, frames, { x: 50, y: 200 }, { x: 350, y: 200 }, { lift: false });
    expect(controller.position).toBeLessThan(0);
    expect(controller.position).toBeGreaterThan(-0.25);
    expect(mounted(container)).toEqual([0]);
    fireEvent.pointerUp(pager, { pointerId: 7, pointerType: 'touch', clientX: 350, clientY: 200 });
    act(() => frames.runAll(16));
    expect(controller.position).toBe(0);
    expect(changes).toEqual([]);
  });

  it.each([
    ['straight up', { x: 170, y: 100 }],
    // its first move passes the horizontal slop, yet it is more vertical than horizontal
    ['steeply diagonal', { x: 100, y: 0 }],
  ])('leaves a mostly vertical move (%s) to the content, which scrolls', (_name, to) => {
    const { pager, frames, controller } = setup({ initial: 1 });
    drag(pager, frames, { x: 200, y: 300 }, to, { lift: false });
    expect(controller.position).toBe(1);
  });

  it('passes drags through while swiping is disabled', () => {
    const { pager, frames, controller } = setup({ initial: 1, swipeEnabled: false });
    drag(pager, frames, { x: 300, y: 200 }, { x: 60, y: 200 });
    act(() => frames.runAll(16));
    expect(controller.position).toBe(1);
    expect(pager.style.touchAction).toBe('');
  });

  it('ignores a press that a second finger joins before it became a drag', () => {
    const { pager, frames, controller } = setup({ initial: 1 });
    fireEvent.pointerDown(pager, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: 200,
      clientY: 200,
    });
    fireEvent.pointerDown(pager, {
      pointerId: 2,
      pointerType: 'touch',
      clientX: 250,
      clientY: 200,
    });
    frames.time += 16;
    fireEvent.pointerMove(pager, {
      pointerId: 1,
      pointerType: 'touch',
      clientX: 100,
      clientY: 200,
    });
    expect(controller.position).toBe(1);
  });

  it('catches a settling page where it is', () => {
    const { pager, frames, controller } = setup({ initial: 1 });
    void controller.animateTo(2, { duration: 400, curve: linear });
    frame(frames, 100);
    const caught = controller.position;
    fireEvent.pointerDown(pager, { pointerId: 3, pointerType: 'touch', clientX: 200, clientY: 9 });
    frame(frames, 100);
    expect(controller.isAnimating).toBe(false);
    expect(controller.position).toBe(caught);
  });

  it('swallows the click that ends a mouse drag but not a plain click', async () => {
    const onTileClick = vi.fn();
    const renderPage = (i: number) => <button onClick={onTileClick}>tile {i}</button>;
    const { frames } = setup({ initial: 1, renderPage });
    const tile = screen.getByText('tile 1');
    drag(tile, frames, { x: 300, y: 200 }, { x: 240, y: 200 }, { pointerType: 'mouse' });
    fireEvent.click(tile);
    expect(onTileClick).not.toHaveBeenCalled();
    act(() => frames.runAll(16));
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const rested = screen.getByText(/^tile /);
    fireEvent.pointerDown(rested, {
      pointerId: 8,
      pointerType: 'mouse',
      clientX: 200,
      clientY: 200,
    });
    fireEvent.pointerUp(rested, { pointerId: 8, pointerType: 'mouse', clientX: 200, clientY: 200 });
    fireEvent.click(rested);
    expect(onTileClick).toHaveBeenCalledTimes(1);
  });
});

describe('Pager: touch moves stay with the browser', () => {
  const listPage = (index: number) => (
    <div data-testid={`list ${index}`} style={{ overflowY: 'auto' }}>
      <button type="button">tile {index}</button>
    </div>
  );

  it('blocks none of the touch moves of a page drag, so a vertical fling never waits on them', () => {
    const { pager, frames, controller } = setup({ initial: 1, renderPage: listPage });
    const list = screen.getByTestId('list 1');
    drag(list, frames, { x: 300, y: 200 }, { x: 200, y: 205 }, { lift: false });
    expect(controller.position).toBeGreaterThan(1);
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    list.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
    fireEvent.pointerUp(pager, { pointerId: 7, pointerType: 'touch', clientX: 200, clientY: 205 });
  });

  it.each([
    [true, 'pan-y'],
    [false, 'auto'],
  ])('with swiping %s, a list inside a page has touch-action "%s"', (swipeEnabled, expected) => {
    setup({ initial: 1, renderPage: listPage, swipeEnabled });
    const list = screen.getByTestId('list 1');
    expect(getComputedStyle(list).touchAction).toBe(expected);
    expect(getComputedStyle(screen.getByRole('button')).touchAction).toBe(expected);
  });
});

describe("Pager: a page's own gestures hear every release", () => {
  // jsdom has no pointer capture; the browser's is what decides where a release is delivered
  const capture = vi.fn();
  beforeEach(() => {
    capture.mockReset();
    Element.prototype.setPointerCapture = capture;
  });
  afterEach(() => {
    delete (Element.prototype as Partial<Element>).setPointerCapture;
  });

  it.each([
    // a touch is captured by the element it pressed: taking it would hide its release there
    ['touch', 0],
    // a mouse has no capture of its own, and its moves would stop at the pager's edge
    ['mouse', 1],
  ])('a %s drag takes the capture for the pager %d times', (pointerType, captures) => {
    const { frames, controller } = setup({ initial: 1 });
    drag(
      screen.getByText('page 1'),
      frames,
      { x: 300, y: 200 },
      { x: 200, y: 200 },
      {
        pointerType,
      },
    );
    expect(controller.position).not.toBe(1);
    expect(capture).toHaveBeenCalledTimes(captures);
  });

  it.each([
    // a quarter of a page at speed: a flick when released, nothing when cancelled
    ['released', 'pointerUp', 2],
    ['cancelled', 'pointerCancel', 1],
  ] as const)(
    'a drag %s outside the pager settles, and the next press drags again',
    (_how, kind, settled) => {
      const { frames, controller, pager } = setup({ initial: 1 });
      drag(pager, frames, { x: 350, y: 200 }, { x: 250, y: 200 }, { lift: false });
      fireEvent[kind](document.body, {
        pointerId: 7,
        pointerType: 'touch',
        clientX: 250,
        clientY: 200,
      });
      act(() => frames.runAll(16));
      expect(controller.position).toBe(settled);
      drag(pager, frames, { x: 300, y: 200 }, { x: 200, y: 200 }, { lift: false });
      expect(controller.position).toBeGreaterThan(settled);
    },
  );
});

describe('Pager: keyboard', () => {
  it.each([
    ['ArrowRight', 2, 3],
    ['ArrowLeft', 2, 1],
    ['ArrowRight', 4, 4],
  ])('%s from page %d goes to %d', (key, from, to) => {
    const { pager, frames, controller } = setup({ initial: from });
    fireEvent.keyDown(pager, { key });
    act(() => frames.runAll(16));
    expect(controller.position).toBe(to);
  });

  it('leaves the arrow keys alone while swiping is disabled (a zoomed page)', () => {
    const { pager, frames, controller } = setup({ initial: 2, swipeEnabled: false });
    const event = new KeyboardEvent('keydown', {
      key: 'ArrowRight',
      bubbles: true,
      cancelable: true,
    });
    pager.dispatchEvent(event);
    act(() => frames.runAll(16));
    expect(controller.position).toBe(2);
    expect(event.defaultPrevented).toBe(false);
  });
});
