/**
 * Cold start: from navigation in a fresh profile to the first category tile's picture decoded
 * and shown, against a static page from the same server that shows the same first tiles (same
 * picture URLs, a two-column grid of square cells) and marks its first `img.decode()`.
 */
import { cpSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import {
  CACHE,
  DIST,
  benchImages,
  met,
  ms,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
} from './support';

const RUNS = 5;
const SITE = join(CACHE, 'bench-cold-start');
const BASELINE = 'first-tiles.html';

// a MutationObserver from before the app's first script. The first picture a person sees is
// either the early first screen's cover (drawn by the page's entry before the app's code has
// evaluated: its picture decoded and in the page, as the static page measures it) or, without
// one, the app's own tile: the moment its box says "shown", that is, its picture is decoded and
// committed. The app's own moment is recorded either way, and when its tile box first appeared.
const APP_PROBE = `
  const first = (at) => { if (window.__firstPicture === undefined) window.__firstPicture = at; };
  new MutationObserver((_, observer) => {
    if (window.__earlyPicture === undefined &&
        document.querySelector('[data-first-screen] img[data-decoded]')) {
      window.__earlyPicture = performance.now();
      first(window.__earlyPicture);
    }
    const box = document.querySelector(
      '[role="list"][aria-label="Categories"] [role="listitem"] [data-phase]',
    );
    if (box && window.__tileMounted === undefined) window.__tileMounted = performance.now();
    if (box && box.dataset.phase === 'shown') {
      window.__appPicture = performance.now();
      first(window.__appPicture);
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase', 'data-decoded'] });
`;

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
  document.querySelector('.cell img').decode().then(() => { window.__firstPicture = performance.now(); });
</script>
</body></html>
`;
}

declare global {
  interface Window {
    __firstPicture?: number;
    __earlyPicture?: number;
    __appPicture?: number;
    __tileMounted?: number;
  }
}

interface Load {
  /** the first picture shown */
  readonly picture: number;
  readonly firstContentfulPaint: number;
  /** the app only: the early first screen's first cover decoded and in the page (NaN: none) */
  readonly earlyPicture: number;
  /** the app only: the app's own first tile showing its picture */
  readonly appPicture: number;
  /** the app only: the first tile's picture box in the page */
  readonly tileMounted: number;
  /** the app only: its start-up code running, after the bundle has loaded and evaluated */
  readonly startUp: number;
  /** the app only: start-up done (stores open), the root screen about to render */
  readonly started: number;
}

async function load(browser: Browser, url: string, probe?: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (probe) await context.addInitScript({ content: probe });
    const { page } = await phonePage(context);
    await page.goto(url);
    const handle = await page.waitForFunction(() => window.__firstPicture, undefined, {
      timeout: 30_000,
    });
    const picture = (await handle.jsonValue()) as number;
    // the app's own screen comes after an early one: its moment is a figure of its own
    if (probe)
      await page.waitForFunction(() => window.__appPicture, undefined, { timeout: 30_000 });
    // the paint entry is reported once the frame has been presented, a little after the probe
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        undefined,
        { timeout: 2_000 },
      )
      .catch(() => {});
    const { fcp, mounted, startUp, started, early, own } = await page.evaluate(() => {
      const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return {
        fcp: mark('first-contentful-paint'),
        mounted: window.__tileMounted ?? NaN,
        early: window.__earlyPicture ?? NaN,
        own: window.__appPicture ?? NaN,
        startUp: mark('velmora:start'),
        started: mark('velmora:started'),
      };
    });
    return {
      picture,
      firstContentfulPaint: fcp,
      earlyPicture: early,
      appPicture: own,
      tileMounted: mounted,
      startUp,
      started,
    };
  } finally {
    await context.close();
  }
}

interface Case {
  name: string;
  entries: number;
}

const CASES: readonly Case[] = [
  { name: 'catalogue of 48', entries: 48 },
  { name: 'catalogue of 10,000', entries: 10_000 },
];

requireBuild();
console.log(PROFILE_LINE);
const names = benchImages();
const browser = await launchChromium();
try {
  for (const { name, entries } of CASES) {
    const documents = largeCatalogueDocuments(entries, names);
    // the first record of each tag is that category's cover, tags in order of first appearance
    const covers: string[] = [];
    const seen = new Set<unknown>();
    for (const d of documents) {
      if (seen.has(d.fields.tag)) continue;
      seen.add(d.fields.tag);
      covers.push(String(d.fields.url));
    }
    rmSync(SITE, { recursive: true, force: true });
    mkdirSync(SITE, { recursive: true });
    cpSync(DIST, SITE, { recursive: true, filter: (src) => !src.endsWith('.map') });
    writeFileSync(join(SITE, BASELINE), baselinePage(covers));

    const served = await serveCatalogue(documents, SITE);
    const app: Load[] = [];
    const baseline: Load[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        // alternate which goes first, so neither always meets a warmer server
        const measureApp = async () =>
          app.push(await load(browser, `${served.server.url}/`, APP_PROBE));
        const measureBaseline = async () =>
          baseline.push(await load(browser, `${served.server.url}/${BASELINE}`));
        if (i % 2 === 0) {
          await measureApp();
          await measureBaseline();
        } else {
          await measureBaseline();
          await measureApp();
        }
      }
    } finally {
      await served.close();
    }
    const a = median(app.map((l) => l.picture));
    const b = median(baseline.map((l) => l.picture));
    const list = (loads: Load[]) => loads.map((l) => l.picture.toFixed(0)).join(', ');
    report(
      `cold start to the first category picture shown, ${name} (${covers.length} tiles), median of ${RUNS}`,
      [
        ['static page of the same tiles (baseline)', `${ms(b)} (runs: ${list(baseline)})`],
        ['app', `${ms(a)} (runs: ${list(app)})`],
        ['ratio', `${(a / b).toFixed(2)}x`],
        ['  target ≤ 3x', met(a / b <= 3)],
        ['  aim ≤ 1.5x', met(a / b <= 1.5)],
        [
          "app: early first screen's first cover shown (runs with one)",
          `${app.filter((l) => Number.isFinite(l.earlyPicture)).length} of ${RUNS}`,
        ],
        [
          "app: the app's own first tile showing its picture",
          `${ms(median(app.map((l) => l.appPicture)))} (${(median(app.map((l) => l.appPicture)) / b).toFixed(2)}x)`,
        ],
        [
          'app: start-up code running (bundle loaded and evaluated)',
          ms(median(app.map((l) => l.startUp))),
        ],
        ['app: start-up done (stores open)', ms(median(app.map((l) => l.started)))],
        ['app: first tile in the page', ms(median(app.map((l) => l.tileMounted)))],
        [
          'app: first contentful paint',
          ms(median(app.map((l) => l.firstContentfulPaint).filter(Number.isFinite))),
        ],
      ],
    );
  }
} finally {
  await browser.close();
  rmSync(SITE, { recursive: true, force: true });
}
