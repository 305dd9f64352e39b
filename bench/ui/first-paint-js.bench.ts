/**
 * JavaScript the app needs before its first paint: every script response of a fresh load, gzipped
 * as a server would send it, summed over those that had finished arriving by the first
 * contentful paint; set against all the script the app loads in its first 3 s.
 */
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { largeCatalogueDocuments } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import { benchImages, met, ms, phoneContext, requireBuild, serveCatalogue } from './support';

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
  readonly fcp: number;
  readonly scripts: readonly Script[];
}

async function load(browser: Browser, url: string): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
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
    const { fcp, origin } = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      origin: performance.timeOrigin,
    }));
    const scripts = (await Promise.all(pending))
      .filter((s): s is Script => s !== undefined)
      .map((s) => ({ ...s, endedAt: s.endedAt - origin }));
    return { fcp, scripts };
  } finally {
    await context.close();
  }
}

requireBuild();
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
const beforePaint = (l: Load) => l.scripts.filter((s) => s.endedAt <= l.fcp);
const early = loads.map((l) => sum(beforePaint(l)));
const all = loads.map((l) => sum(l.scripts.filter((s) => s.endedAt <= WINDOW_MS)));
const before = median(early);
const total = median(all);

// the files of the middle run, so the figure can be traced to chunks
const sample = [...loads].sort((a, b) => sum(beforePaint(a)) - sum(beforePaint(b)))[
  Math.floor(RUNS / 2)
]!;
report(`JavaScript before the first paint, gzipped, fresh profile, median of ${RUNS}`, [
  ['first contentful paint', ms(median(loads.map((l) => l.fcp)))],
  [
    `all scripts loaded in the first ${WINDOW_MS / 1000} s (baseline)`,
    `${kb(total)} (runs: ${all.map(kb).join(', ')})`,
  ],
  ['scripts finished before the first paint', `${kb(before)} (runs: ${early.map(kb).join(', ')})`],
  ['share of the first 3 s', `${((before / total) * 100).toFixed(0)} %`],
  [`  target ≤ ${TARGET_KB} KB`, met(before <= TARGET_KB * 1024)],
  ...sample.scripts.map(
    (s) =>
      [
        `  ${s.path}`,
        `${kb(s.gzipped)}, done at ${ms(s.endedAt, 0)}${s.endedAt <= sample.fcp ? ' (before paint)' : ''}`,
      ] as const,
  ),
]);
