/**
 * Deriving the categories is one pass over the list: 100,000 records should cost about twice
 * what 50,000 cost. The two sizes are timed in alternation in the same run, so a busy machine
 * slows both alike. A second pair, for information, gives every record its own tag: the case
 * where a search of the categories found so far, instead of a set, would turn quadratic.
 */
import { deriveCategories } from '../../src/models/categories';
import { Wallpaper } from '../../src/models/wallpaper';
import { seededRandom } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';

const SMALL = 50_000;
const LARGE = 100_000;
const TAGS = 300;
const SAMPLES = 61;

function wallpapers(count: number, tagOf: (i: number) => string): Wallpaper[] {
  return Array.from(
    { length: count },
    (_, i) => new Wallpaper(`https://img.test/${i}.jpg`, tagOf(i), `doc-${i}`),
  );
}

// tags drawn at random (seeded, the same every run), so first appearances are spread over the
// list rather than all up front
const draw = seededRandom(300);
const tagNames = Array.from({ length: TAGS }, (_, i) => `tag-${i}`);
const pick = () => tagNames[Math.floor(draw() * TAGS)]!;

const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
let sink = 0;

/** Median ms per derivation for each list, the lists timed in turn within every sample. */
function time(lists: readonly Wallpaper[][], repeat: number): number[] {
  for (let i = 0; i < 5; i++)
    for (const list of lists) sink += deriveCategories(list).covers.length;
  const samples = lists.map((): number[] => []);
  for (let s = 0; s < SAMPLES; s++) {
    lists.forEach((list, n) => {
      collect();
      const start = performance.now();
      for (let r = 0; r < repeat; r++) sink += deriveCategories(list).categories.length;
      samples[n]!.push((performance.now() - start) / repeat);
    });
  }
  return samples.map(median);
}

const shared = [wallpapers(SMALL, pick), wallpapers(LARGE, pick)];
const distinct = [wallpapers(SMALL, (i) => `tag-${i}`), wallpapers(LARGE, (i) => `tag-${i}`)];
if (deriveCategories(shared[1]!).categories.length !== TAGS) throw new Error('expected 300 tags');
if (deriveCategories(distinct[1]!).categories.length !== LARGE) throw new Error('expected n tags');

const [small, large] = time(shared, 10) as [number, number];
const [smallDistinct, largeDistinct] = time(distinct, 2) as [number, number];
const linear = (ratio: number) => (ratio >= 1.6 && ratio <= 2.5 ? 'met' : 'NOT met');
report(`deriveCategories, ${TAGS} distinct tags, median of ${SAMPLES} samples`, [
  [`${SMALL.toLocaleString('en')} records (baseline)`, `${small.toFixed(3)} ms`],
  [`${LARGE.toLocaleString('en')} records`, `${large.toFixed(3)} ms`],
  ['ratio', `${(large / small).toFixed(2)}x (target ≈ 2, linear: 1.6–2.5)`],
  ['  target', linear(large / small)],
  [`${SMALL.toLocaleString('en')} records, each its own tag`, `${smallDistinct.toFixed(3)} ms`],
  [`${LARGE.toLocaleString('en')} records, each its own tag`, `${largeDistinct.toFixed(3)} ms`],
  [
    'ratio',
    `${(largeDistinct / smallDistinct).toFixed(2)}x (for information: a search instead of the ` +
      'set would be ≈ 4x, and take seconds at these sizes)',
  ],
]);
if (sink < 0) console.log(sink);
