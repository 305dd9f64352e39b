/**
 * The pages the fling benchmarks set the app against, built beside the app under the same
 * server: the plain-DOM floor (floor/: no framework, no cache, the least a page can do for the
 * same screen) and the naive React grid (naive-grid/: what a React developer would write first).
 * Also the CPU slowdowns each fling runs at: the phone profile's, whose figures are judged, and a
 * low-end phone's, printed as information.
 */
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { median } from '../support/report';
import { PHONE_PROFILE } from './support';

export const FLOOR_PATH = '/floor/';
export const NAIVE_PATH = '/naive-grid/';

/** the low-end phone's CPU, printed beside the phone profile's figures */
export const LOW_END_CPU = 6;

/** The slowdowns a fling runs at: BENCH_CPU ("4,6") or the phone's and the low-end phone's. */
export function cpuSlowdowns(setting = process.env.BENCH_CPU): number[] {
  const rates = (setting ?? `${PHONE_PROFILE.cpuSlowdown},${LOW_END_CPU}`)
    .split(',')
    .map((rate) => Number(rate.trim()));
  if (rates.some((rate) => !(rate >= 1)))
    throw new Error(`BENCH_CPU: "${setting}" is not a list of slowdowns of 1 or more`);
  return rates;
}

async function buildPage(name: string, base: string, site: string, withReact: boolean) {
  await build({
    configFile: false,
    root: join(import.meta.dirname, name),
    base,
    logLevel: 'warn',
    plugins: withReact ? [react()] : [],
    build: { outDir: join(site, base), emptyOutDir: true, target: 'es2022' },
  });
}

/** Builds the floor page into `site` (served at FLOOR_PATH). */
export const buildFloor = (site: string) => buildPage('floor', FLOOR_PATH, site, false);

/** Builds the naive React grid into `site` (served at NAIVE_PATH). */
export const buildNaiveGrid = (site: string) => buildPage('naive-grid', NAIVE_PATH, site, true);

/** The floor's grid of all the catalogue's pictures, or its list of one category's cards. */
export const floorUrl = (origin: string, layout: 'grid' | { tag: string }) =>
  layout === 'grid'
    ? `${origin}${FLOOR_PATH}?layout=grid`
    : `${origin}${FLOOR_PATH}?layout=list&tag=${encodeURIComponent(layout.tag)}`;

/** How far a page's late-frame share may sit above the floor's, percentage points. */
export const FLOOR_MARGIN_PP = 1;

/** A page's runs at one slowdown, and the figures the comparison reads from each. */
export interface FlingFigures {
  readonly label: string;
  /** share of frame intervals over 17.5 ms in each run, % */
  readonly lateShares: readonly number[];
  /** frame interval p95 of each run, ms */
  readonly p95s: readonly number[];
}

const runsOf = (values: readonly number[]) => values.map((v) => v.toFixed(1)).join(', ');

/**
 * The app's late-frame share against the floor's (at most FLOOR_MARGIN_PP above it) and, where
 * there is one, the naive page's (no worse), by medians, with p95 beside them. At the phone's
 * slowdown each comparison is marked met or NOT met; at others it is information.
 */
export function againstBaselines(
  cpu: number,
  app: FlingFigures,
  floor: FlingFigures,
  naive?: FlingFigures,
): [string, string][] {
  const judged = cpu === PHONE_PROFILE.cpuSlowdown;
  const late = (f: FlingFigures) => median(f.lateShares);
  const mark = (ok: boolean) => (judged ? (ok ? 'met' : 'NOT met') : 'information');
  const pages = [app, floor, ...(naive ? [naive] : [])];
  const rows: [string, string][] = pages.flatMap((f): [string, string][] => [
    [
      `CPU ${cpu}x, ${f.label}: frames later than 17.5 ms`,
      `${late(f).toFixed(1)} % (runs: ${runsOf(f.lateShares)})`,
    ],
    [
      `CPU ${cpu}x, ${f.label}: frame interval p95`,
      `${median(f.p95s).toFixed(1)} ms (runs: ${runsOf(f.p95s)})`,
    ],
  ]);
  const overFloor = late(app) - late(floor);
  rows.push([
    `CPU ${cpu}x, ${app.label} − ${floor.label}, late share ≤ +${FLOOR_MARGIN_PP} pp`,
    `${overFloor >= 0 ? '+' : ''}${overFloor.toFixed(1)} pp: ${mark(overFloor <= FLOOR_MARGIN_PP)}`,
  ]);
  if (naive) {
    const overNaive = late(app) - late(naive);
    rows.push([
      `CPU ${cpu}x, ${app.label} − ${naive.label}, late share ≤ 0 pp`,
      `${overNaive >= 0 ? '+' : ''}${overNaive.toFixed(1)} pp: ${mark(overNaive <= 0)}`,
    ]);
  }
  return rows;
}
