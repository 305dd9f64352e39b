/**
 * Cold start: from navigation in a fresh profile to the first category tile, against a static
 * page from the same server that shows the same first tiles (same picture URLs, a two-column grid
 * of square cells) and marks its first `img.decode()`. Three moments of the app's:
 * - its first tile's picture shown (the first screen's cover decoded and in the page, or the
 *   app's picture box saying "shown"); the tile takes taps from then on;
 * - its first tile answering a tap at once: the picture shown and the shell taking taps (before
 *   that a tap is kept, and answered when the shell is up);
 * - a tap made on the first tile the moment its picture shows, until its category's screen is
 *   in the page: what a person who taps at first sight waits.
 * Builds named in BENCH_COMPARE (support.ts) load in turn with this one and the static page, in
 * the same minutes: the A/B of a mechanism is its build against one built without it.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { categoryTiles } from '../../src/first-screen/tiles';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import {
  builds,
  CACHE,
  cdpAwaiter,
  benchImages,
  inTurn,
  met,
  ms,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
} from './support';

const RUNS = Number(process.env.COLD_START_RUNS ?? 5);
// COLD_START_LINK=slow-4g: the network of the web's mobile audit (150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up), where the first screen's covers share the link with the catalogue
const SLOW_LINK = process.env.COLD_START_LINK === 'slow-4g';
const SITE = join(CACHE, 'bench-cold-start');
const BASELINE = 'first-tiles.html';

// Observers from before the app's first script, on the categories list and its first tile (the
// same list whether the entry or the app built it). Each moment is a promise the benchmark awaits
// through CDP: Playwright's own waiting would inject its script into the page, which costs the
// page's thread some 50 ms at 4x in the middle of start-up.
const APP_PROBE = `
  const moment = () => { let resolve; const promise = new Promise((r) => (resolve = r)); return { promise, resolve }; };
  const picture = moment(), category = moment(), answered = moment();
  window.__firstPictureShown = picture.promise;
  window.__categoryShown = category.promise;
  window.__tapsAnswered = answered.promise;
  new MutationObserver((_, observer) => {
    const tile = document.querySelector('[role="list"][aria-label="Categories"] [role="listitem"]');
    if (!tile) return;
    if (window.__tileMounted === undefined) window.__tileMounted = performance.now();
    if (tile.querySelector('img[data-decoded], [data-phase="shown"]')) {
      const box = tile.getBoundingClientRect();
      picture.resolve({ at: performance.now(), x: box.left + box.width / 2, y: box.top + box.height / 2 });
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase', 'data-decoded'] });
  new MutationObserver((_, observer) => {
    if (!document.querySelector('main[aria-label^="Category "]')) return;
    category.resolve(performance.now());
    // the mark is there by now; a build that makes none answered this tap all the same
    answered.resolve(performance.getEntriesByName('velmora:taps-answered')[0]?.startTime ?? NaN);
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
  new PerformanceObserver((list) => {
    const mark = list.getEntriesByName('velmora:taps-answered')[0];
    if (mark) answered.resolve(mark.startTime);
  }).observe({ type: 'mark', buffered: true });
`;

// the static page says when its first picture is decoded
const BASELINE_PROBE = `window.__firstPictureShown = new Promise((resolve) => (window.__pictureShown = resolve));`;

/** The first tiles as plain HTML: what the screen could show with no app around it. */
function baselinePage(covers: readonly string[]): string {
  const cells = covers
    .map((url) => `<div class="cell"><img src="${url}" alt="" decoding="async"></div>`)
    .join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; }
  .grid { display: grid; grid-template-columns: 1fr 1fr; }
  .cell { aspect-ratio: 1 / 1; padding: 5px; box-sizing: border-box; }
  .cell img { width: 100%; height: 100%; object-fit: cover; border-radius: 40px; display: block; }
</style></head>
<body><div class="grid">
${cells}
</div>
<script>
  document.querySelector('.cell img').decode().then(() => window.__pictureShown({ at: performance.now() }));
</script>
</body></html>
`;
}

interface Load {
  /** the first picture shown */
  readonly picture: number;
  readonly firstContentfulPaint: number;
  /** the app only: the first tile in the page */
  readonly tileMounted: number;
  /** the app only: the first tile shown and answering a tap at once */
  readonly tileAnswers: number;
  /** the app only: a tap at first sight, until its category's screen is in the page */
  readonly tapToCategory: number;
  /** the app only: its start-up code running, after the bundle has loaded and evaluated */
  readonly startUp: number;
  /** the app only: start-up done (stores open), the root screen about to render */
  readonly started: number;
}

async function load(browser: Browser, url: string, probe?: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: probe ?? BASELINE_PROBE });
    const { page, session } = await phonePage(context);
    if (SLOW_LINK) {
      await session.send('Network.enable');
      await session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
    }
    const awaited = cdpAwaiter(session);
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await awaited<{ at: number; x: number; y: number }>('window.__firstPictureShown');
    let tapped = NaN;
    let category = NaN;
    let answered = NaN;
    if (probe) {
      // a person who taps the first tile as soon as it shows its picture
      tapped = await awaited<number>('performance.now()');
      const point = [{ x: shown.x, y: shown.y }];
      await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point });
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      category = await awaited<number>('window.__categoryShown');
      answered = await awaited<number>('window.__tapsAnswered');
    }
    // the paint entry is reported once the frame has been presented, a little after the probe
    const fcp = await awaited<number>(`new Promise((resolve) => {
      const find = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
      const poll = (left) => find() !== undefined || left === 0 ? resolve(find() ?? NaN) : setTimeout(() => poll(left - 1), 50);
      poll(40);
    })`);
    const marks = await awaited<{ mounted: number; startUp: number; started: number }>(`({
      mounted: window.__tileMounted ?? NaN,
      startUp: performance.getEntriesByName('velmora:start')[0]?.startTime ?? NaN,
      started: performance.getEntriesByName('velmora:started')[0]?.startTime ?? NaN,
    })`);
    return {
      picture: shown.at,
      firstContentfulPaint: fcp ?? NaN,
      tileMounted: marks.mounted ?? NaN,
      // without the mark (an older build, with no first screen of its own that takes taps),
      // its tile answers once it shows
      tileAnswers: Number.isFinite(answered) ? Math.max(shown.at, answered) : shown.at,
      tapToCategory: category - tapped,
      startUp: marks.startUp ?? NaN,
      started: marks.started ?? NaN,
    };
  } finally {
    await context.close();
  }
}

interface Case {
  name: string;
  entries: number;
}

// COLD_START_SIZES=48,100000 for other catalogues
const CASES: readonly Case[] = (process.env.COLD_START_SIZES ?? '48,10000')
  .split(',')
  .map(Number)
  .map((entries) => ({ name: `catalogue of ${entries.toLocaleString('en')}`, entries }));

function lines(label: string, app: readonly Load[], b: number): [string, string][] {
  const list = (pick: (l: Load) => number) => app.map((l) => pick(l).toFixed(0)).join(', ');
  const figure = (pick: (l: Load) => number) => {
    const a = median(app.map(pick));
    return { ratio: a / b, text: `${ms(a)} (${(a / b).toFixed(2)}x; runs: ${list(pick)})` };
  };
  const picture = figure((l) => l.picture);
  const answers = figure((l) => l.tileAnswers);
  const plain = (pick: (l: Load) => number) => ms(median(app.map(pick).filter(Number.isFinite)));
  return [
    [`${label}: first tile showing its picture, taking taps`, picture.text],
    ['  target ≤ 2x', met(picture.ratio <= 2)],
    [`${label}: first tile answering a tap at once`, answers.text],
    ['  target ≤ 3x', met(answers.ratio <= 3)],
    ['  aim ≤ 1.5x', met(answers.ratio <= 1.5)],
    [
      `${label}: a tap at first sight, until its category shows`,
      `${plain((l) => l.tapToCategory)} (runs: ${list((l) => l.tapToCategory)})`,
    ],
    [`${label}: start-up code running (bundle evaluated)`, plain((l) => l.startUp)],
    [`${label}: start-up done (stores open)`, plain((l) => l.started)],
    [`${label}: first tile in the page`, plain((l) => l.tileMounted)],
    [`${label}: first contentful paint`, plain((l) => l.firstContentfulPaint)],
  ];
}

requireBuild();
console.log(
  PROFILE_LINE + (SLOW_LINK ? '; network: slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up)' : ''),
);
const names = benchImages();
const measured = builds();
const browser = await launchChromium();
try {
  for (const { name, entries } of CASES) {
    const documents = largeCatalogueDocuments(entries, names);
    const covers = categoryTiles(
      documents.map((d) => ({ tag: String(d.fields.tag), url: String(d.fields.url) })),
    ).map((tile) => tile.cover);
    const served = await Promise.all(
      measured.map(async ({ dir }, i) => {
        const site = join(SITE, String(i));
        rmSync(site, { recursive: true, force: true });
        mkdirSync(site, { recursive: true });
        cpSync(dir, site, { recursive: true, filter: (src) => !src.endsWith('.map') });
        writeFileSync(join(site, BASELINE), baselinePage(covers));
        return serveCatalogue(documents, site);
      }),
    );
    const apps: Load[][] = measured.map(() => []);
    const baseline: Load[] = [];
    try {
      const steps = [
        async () => baseline.push(await load(browser, `${served[0]!.server.url}/${BASELINE}`)),
        ...served.map(
          (s, i) => async () => apps[i]!.push(await load(browser, `${s.server.url}/`, APP_PROBE)),
        ),
      ];
      for (let run = 0; run < RUNS; run++) {
        // rotate which goes first, so none always meets a warmer server
        for (const step of inTurn(steps, run)) await step();
      }
    } finally {
      await Promise.all(served.map((s) => s.close()));
    }
    const b = median(baseline.map((l) => l.picture));
    report(
      `cold start to the first category tile, ${name} (${covers.length} tiles), median of ${RUNS}`,
      [
        [
          'static page of the same tiles (baseline)',
          `${ms(b)} (runs: ${baseline.map((l) => l.picture.toFixed(0)).join(', ')})`,
        ],
        ...measured.flatMap(({ label }, i) => lines(label, apps[i]!, b)),
      ],
    );
  }
} finally {
  await browser.close();
  rmSync(SITE, { recursive: true, force: true });
}
