/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCategoryGrid, type TilePictureFactory } from './category-grid';

/** An IntersectionObserver the test moves: `comeNear` reports cells as near the view. */
class FakeObserver {
  static made: FakeObserver[] = [];
  readonly watched = new Set<Element>();
  disconnected = false;
  constructor(private readonly _callback: IntersectionObserverCallback) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.watched.add(target);
  }
  unobserve(target: Element) {
    this.watched.delete(target);
  }
  disconnect() {
    this.disconnected = true;
    this.watched.clear();
  }
  comeNear(targets: Element[]) {
    const entries = targets.map((target) => ({ target, isIntersecting: true }));
    this._callback(entries as IntersectionObserverEntry[], this as unknown as IntersectionObserver);
  }
}

const tiles = (count: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `Tag ${i}`,
    cover: `https://img.test/${i}.jpg`,
  }));

function grid(count: number) {
  const asked: string[] = [];
  const destroyed: string[] = [];
  const picture: TilePictureFactory = (button, url) => {
    asked.push(url);
    button.append(document.createElement('img'));
    return { failed: () => false, destroy: () => destroyed.push(url) };
  };
  // a phone's window: 412 wide, 823 high, so four rows of two tiles are on the first screen
  const made = createCategoryGrid(document, {
    tiles: tiles(count),
    onOpen: () => {},
    picture,
    viewWidth: 412,
  });
  return { made, asked, destroyed, cells: () => [...made.element.children] };
}

beforeEach(() => {
  FakeObserver.made = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vi.stubGlobal('innerHeight', 823);
});
afterEach(() => vi.unstubAllGlobals());

describe('the categories grid asks for covers as they come near the view', () => {
  it("asks for the first screen's covers at once, and each other one when its tile comes near", () => {
    const { asked, cells } = grid(20);
    expect(cells()).toHaveLength(20);
    expect(asked).toEqual(tiles(8).map((t) => t.cover));
    const observer = FakeObserver.made[0]!;
    expect(observer.watched.size).toBe(12);

    observer.comeNear([cells()[9]!, cells()[8]!]);
    expect(asked.slice(8)).toEqual(['https://img.test/9.jpg', 'https://img.test/8.jpg']);
    // asked once: a tile that comes near again keeps its picture
    observer.comeNear([cells()[9]!]);
    expect(asked).toHaveLength(10);
    // the name stays above the picture
    expect(cells()[9]!.querySelector('button')!.lastElementChild!.className).toBe(
      'velmora-category-name-box',
    );
  });

  it('a tile replaced or removed before it came near never asks; destroy stops watching', () => {
    const { made, asked, destroyed, cells } = grid(12);
    const observer = FakeObserver.made[0]!;
    const stale = cells()[10]!;
    made.update(
      tiles(10).map((t, i) => (i === 9 ? { ...t, cover: 'https://img.test/new.jpg' } : t)),
    );
    expect(observer.watched.has(stale)).toBe(false);
    observer.comeNear([stale]);
    expect(asked).toHaveLength(8);
    expect(destroyed).toEqual([]);

    observer.comeNear([cells()[9]!]);
    expect(asked.at(-1)).toBe('https://img.test/new.jpg');
    made.destroy();
    expect(observer.disconnected).toBe(true);
    expect(destroyed).toHaveLength(9);
  });

  it('without IntersectionObserver every cover is asked for at once', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    const { asked } = grid(12);
    expect(asked).toHaveLength(12);
  });
});
