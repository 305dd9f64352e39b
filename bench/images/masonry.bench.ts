/**
 * The all-images grid at 10,000 tiles: laying out the first screen on demand against placing
 * the whole list up front, and finding the tiles in view per scroll event by binary search
 * against scanning every placed rectangle.
 */
import { MasonryLayout } from '../../src/ui/masonry/masonry-layout';
import type { Rect } from '../../src/ui/masonry/virtual-layout';
import { median, report } from '../support/report';

const COUNT = 10_000;
const WIDTH = 412;
const VIEW = 915;
const RUNS = 31;

function time(fn: () => unknown, repeat = 1): number[] {
  for (let i = 0; i < 5; i++) fn();
  return Array.from({ length: RUNS }, () => {
    const start = performance.now();
    for (let i = 0; i < repeat; i++) fn();
    return (performance.now() - start) / repeat;
  });
}

// first screen with one viewport of overscan, as the grid mounts it
const firstScreen = () => new MasonryLayout(WIDTH, COUNT).range(-VIEW, 2 * VIEW);
const wholeList = () => new MasonryLayout(WIDTH, COUNT).rectsUntil(Infinity);

// per scroll event over a fully placed list: 200 scroll positions spread over the content
const placed = new MasonryLayout(WIDTH, COUNT);
const rects = placed.rectsUntil(Infinity);
const positions = Array.from({ length: 200 }, (_, i) => (i / 200) * placed.height());
function scan(list: readonly Rect[], top: number, bottom: number): number {
  let n = 0;
  for (const r of list) if (r.y < bottom && r.y + r.height > top) n += 1;
  return n;
}
let sink = 0;
const searchAll = () => {
  for (const top of positions) {
    const { start, end } = placed.range(top - VIEW, top + 2 * VIEW);
    sink += end - start;
  }
};
const scanAll = () => {
  for (const top of positions) sink += scan(rects, top - VIEW, top + 2 * VIEW);
};

const whole = median(time(wholeList, 5));
const first = median(time(firstScreen, 50));
const scanned = median(time(scanAll, 5)) / positions.length;
const searched = median(time(searchAll, 5)) / positions.length;
report(`masonry layout, ${COUNT.toLocaleString('en')} tiles at width ${WIDTH}`, [
  ['place the whole list (baseline)', `${whole.toFixed(3)} ms`],
  ['place the first screen on demand', `${first.toFixed(4)} ms`],
  ['ratio', `${(whole / first).toFixed(0)}x less work before the first frame`],
  [
    'tiles in view by scanning all (baseline)',
    `${(scanned * 1000).toFixed(2)} µs per scroll event`,
  ],
  ['tiles in view by binary search', `${(searched * 1000).toFixed(2)} µs per scroll event`],
  ['ratio', `${(scanned / searched).toFixed(0)}x`],
]);
if (sink < 0) console.log(sink);
