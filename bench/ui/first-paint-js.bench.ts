/**
 * JavaScript the app needs before its first paint: every script response of a fresh load, gzipped
 * as a server would send it, summed over those that had finished arriving by the first paint of
 * the app's own screen; set against all the script the app loads in its first 3 s. The first
 * contentful paint is index.html's launch screen, before any script, so the cut is the moment
 * the app's first screen (its navigation bar) is in the page.
 */
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import {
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
const WINDOW_MS = 3000;
const TARGET_KB = 200;

interface Script {
  readonly path: string;
  readonly gzipped: number;
  /** when its last byte arrived, ms since the page's time origin */
  readonly endedAt: number;
}

interface Load {
  /** the launch screen's paint */
  readonly fcp: number;
  /** the app's first screen in the page */
  readonly appScreen: number;
  readonly scripts: readonly Script[];
}

// from before the app's first script: when its navigation bar first appears
const APP_SCREEN_PROBE = `
  new MutationObserver((_, observer) => {
    if (!document.querySelector('nav[aria-label="Pages"]')) return;
    window.__appScreen = performance.now();
    observer.disconnect();
  }).observe(document, { subtree: true, childList: true });
`;

declare global {
  interface Window {
    __appScreen?: number;
  }
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: APP_SCREEN_PROBE });
    const { page } = await phonePage(context);
    const pending: Promise<Script | undefined>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      pending.push(
        (async () => {
          const body = await response.body().catch(() => undefined);
          await response.finished();
          if (!body) return undefined;
          const timing = response.request().timing();
          return {
            path: new URL(response.url()).pathname,
            gzipped: gzipSync(body).length,
            // startTime is wall-clock ms; the other marks count from it
            endedAt: timing.startTime + timing.responseEnd,
          };
        })(),
      );
    });
    await page.goto(url);
    await page.waitForTimeout(WINDOW_MS);
    const { fcp, appScreen, origin } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      appScreen: window.__appScreen ?? NaN,
      origin: performance.timeOrigin,
    }));
    const scripts = (await Promise.all(pending))
      .filter((s): s is Script => s !== undefined)
      .map((s) => ({ ...s, endedAt: s.endedAt - origin }));
    return { fcp, appScreen, scripts };
  } finally {
    await context.close();
  }
}

requireBuild();
console.log(PROFILE_LINE);
const served = await serveCatalogue(largeCatalogueDocuments(48, benchImages()));
const browser = await launchChromium();
const loads: Load[] = [];
try {
  for (let i = 0; i < RUNS; i++) loads.push(await load(browser, `${served.server.url}/`));
} finally {
  await browser.close();
  await served.close();
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const sum = (scripts: readonly Script[]) => scripts.reduce((n, s) => n + s.gzipped, 0);
const beforePaint = (l: Load) => l.scripts.filter((s) => s.endedAt <= l.appScreen);
const early = loads.map((l) => sum(beforePaint(l)));
const all = loads.map((l) => sum(l.scripts.filter((s) => s.endedAt <= WINDOW_MS)));
const before = median(early);
const total = median(all);

// the files of the middle run, so the figure can be traced to chunks
const sample = [...loads].sort((a, b) => sum(beforePaint(a)) - sum(beforePaint(b)))[
  Math.floor(RUNS / 2)
]!;
report(`JavaScript before the app's first screen, gzipped, fresh profile, median of ${RUNS}`, [
  ['first contentful paint (the launch screen)', ms(median(loads.map((l) => l.fcp)))],
  ["the app's first screen in the page", ms(median(loads.map((l) => l.appScreen)))],
  [
    `all scripts loaded in the first ${WINDOW_MS / 1000} s (baseline)`,
    `${kb(total)} (runs: ${all.map(kb).join(', ')})`,
  ],
  [
    "scripts finished before the app's first screen",
    `${kb(before)} (runs: ${early.map(kb).join(', ')})`,
  ],
  ['share of the first 3 s', `${((before / total) * 100).toFixed(0)} %`],
  [`  target ≤ ${TARGET_KB} KB`, met(before <= TARGET_KB * 1024)],
  ...sample.scripts.map(
    (s) =>
      [
        `  ${s.path}`,
        `${kb(s.gzipped)}, done at ${ms(s.endedAt, 0)}${s.endedAt <= sample.appScreen ? ' (before the first screen)' : ''}`,
      ] as const,
  ),
]);
