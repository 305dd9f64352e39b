/**
 * Memory with real-sized pictures: the sample catalogue's 48 wallpapers at 1440x3200 against the
 * same 48 at 540x960 (the baseline, measured in the same run). Each side flings the all-images
 * grid top to bottom, then opens every category and flings its list to the end; the figure is
 * how far that raised the page's renderer process above where it started (resident set, read
 * from /proc every 50 ms, workers and decoded pictures included), and what it still held after a
 * garbage collection and a rest. Builds named in BENCH_COMPARE (support.ts) take both sides in
 * the same rounds, their figures printed beside this build's.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import { deriveCategories } from '../../src/models/categories';
import {
  generateImagesInParallel,
  imageName,
  SAMPLE_COUNT,
  sampleDocuments,
} from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import {
  acrossBuilds,
  builds,
  CACHE,
  boxOf,
  chooseTouchDriver,
  fling,
  inTurn,
  met,
  navButton,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  requireBuild,
  serveCatalogue,
  settled,
  type TouchDriver,
} from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SMALL = { width: 540, height: 960 };
const LARGE = { width: 1440, height: 3200 };
const GRID = '[role="list"][aria-label="All images"]';
const listOf = (tag: string) => `[role="list"][aria-label="Wallpapers tagged ${tag}"]`;
const MB = 1024 * 1024;

async function picturesAt(size: { width: number; height: number }): Promise<string> {
  const dir = join(CACHE, `bench-images-${size.width}x${size.height}`);
  if (!existsSync(join(dir, imageName(SAMPLE_COUNT)))) {
    mkdirSync(dir, { recursive: true });
    await generateImagesInParallel(dir, SAMPLE_COUNT, size);
  }
  return dir;
}

/** The renderer processes the browser runs now, by pid. */
async function rendererPids(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return new Set(processInfo.filter((p) => p.type === 'renderer').map((p) => p.id));
  } finally {
    await session.detach();
  }
}

/** Resident set of a process, bytes (VmRSS of /proc/<pid>/status). */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb) * 1024;
}

async function settle(session: CDPSession, page: Page): Promise<void> {
  await page.waitForTimeout(1500);
  await session.send('HeapProfiler.collectGarbage');
  await page.waitForTimeout(500);
}

/** Strokes down `list` until it stops moving (its end), waiting for its pictures now and then. */
async function flingToEnd(
  page: Page,
  session: CDPSession,
  driver: TouchDriver,
  list: string,
): Promise<void> {
  const box = await boxOf(page, list);
  let last = -1;
  for (let stroke = 0; stroke < 200; stroke++) {
    await fling(session, driver, { box, down: true, speed: 3000, stride: 600, gestures: 1 });
    const top = await page.evaluate((sel) => document.querySelector(sel)!.scrollTop, list);
    if (Math.abs(top - last) < 1) break;
    last = top;
  }
  await settled(page, list);
}

interface Side {
  before: number;
  /** the highest resident set seen while flinging */
  peak: number;
  after: number;
  copies: number;
  originals: number;
}

const seenRenderers = new Set<number>();

async function oneSide(
  browser: Browser,
  appDir: string,
  imagesDir: string,
): Promise<Side & { driver: TouchDriver }> {
  const documents = sampleDocuments();
  const { categories } = deriveCategories(
    documents.map((d) => ({
      id: d.id,
      url: String(d.fields.url),
      tag: String(d.fields.tag),
      isFav: false,
    })),
  );
  const served = await serveCatalogue(documents, appDir, imagesDir);
  const context = await phoneContext(browser);
  try {
    const { page, session } = await phonePage(context);
    await page.goto(served.server.url);
    await navButton(page, 'All Images').tap();
    await page.locator(GRID).waitFor();
    await settled(page, GRID);
    // the only page open is the app showing its grid: by far the largest renderer (the others
    // are blank or a spare Chromium keeps ready, and may have started before this page)
    const pid = [...(await rendererPids(browser))]
      .filter((p) => !seenRenderers.has(p))
      .sort((a, b) => residentBytes(b) - residentBytes(a))[0];
    if (pid === undefined) throw new Error("the page's renderer process was not found");
    // an earlier side's renderer may still be on its way out when the next side looks
    seenRenderers.add(pid);
    const { driver } = await chooseTouchDriver(page, session, GRID);
    await settle(session, page);
    const before = residentBytes(pid);
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentBytes(pid));
    }, 50);

    await flingToEnd(page, session, driver, GRID);
    let copies = 0;
    let originals = 0;
    const count = async () => {
      const shown = await page.$$eval('img[data-url]', (images) =>
        images.map((i) => i.hasAttribute('data-copy')),
      );
      copies += shown.filter(Boolean).length;
      originals += shown.filter((c) => !c).length;
    };
    await count();
    for (const tag of categories) {
      await navButton(page, 'Categories').tap();
      await page.getByRole('button', { name: `Open category ${tag}`, exact: true }).tap();
      await page.locator(listOf(tag)).waitFor();
      await settled(page, listOf(tag));
      await flingToEnd(page, session, driver, listOf(tag));
      await count();
      await page.getByRole('button', { name: 'Back' }).tap();
      await page.locator(listOf(tag)).waitFor({ state: 'detached' });
    }
    clearInterval(sampler);
    peak = Math.max(peak, residentBytes(pid));
    await settle(session, page);
    return { driver, before, peak, after: residentBytes(pid), copies, originals };
  } finally {
    await context.close();
    await served.close();
  }
}

interface Run {
  small: Side;
  large: Side;
  driver: TouchDriver;
}

requireBuild();
console.log(PROFILE_LINE);
const measured = builds();
const smallDir = await picturesAt(SMALL);
const largeDir = await picturesAt(LARGE);
const browser = await launchChromium();
const buildRuns: Run[][] = measured.map(() => []);
try {
  const sides = measured.flatMap(({ dir }, build) =>
    [smallDir, largeDir].map((imagesDir) => ({ build, dir, imagesDir })),
  );
  for (let i = 0; i < RUNS; i++) {
    // rotate which side goes first, so none always meets a warm machine
    const done = new Map<(typeof sides)[number], Side & { driver: TouchDriver }>();
    for (const side of inTurn(sides, i))
      done.set(side, await oneSide(browser, side.dir, side.imagesDir));
    measured.forEach((_, build) => {
      const [small, large] = sides.filter((s) => s.build === build).map((s) => done.get(s)!);
      buildRuns[build]!.push({ small: small!, large: large!, driver: small!.driver });
    });
  }
} finally {
  await browser.close();
}

const runs = buildRuns[0]!;
const added = (s: Side) => s.peak - s.before;
const kept = (s: Side) => s.after - s.before;
const ratio = (r: Run) => added(r.large) / added(r.small);
const list = (pick: (r: Run) => number, digits = 1) =>
  runs.map((r) => pick(r).toFixed(digits)).join(', ');
const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

report(
  `memory, ${SAMPLE_COUNT} wallpapers at ${LARGE.width}x${LARGE.height} against ${SMALL.width}x${SMALL.height}: ` +
    `the grid flung top to bottom, then every category's list; renderer resident set, median of ${RUNS} runs`,
  [
    ['touch driver', runs.map((r) => r.driver).join(', ')],
    [
      `renderer before, ${SMALL.width}x${SMALL.height}`,
      mb(median(runs.map((r) => r.small.before))),
    ],
    [
      `peak added, ${SMALL.width}x${SMALL.height} (baseline)`,
      `${mb(median(runs.map((r) => added(r.small))))} (runs: ${list((r) => added(r.small) / MB)})`,
    ],
    [
      `peak added, ${LARGE.width}x${LARGE.height}`,
      `${mb(median(runs.map((r) => added(r.large))))} (runs: ${list((r) => added(r.large) / MB)})`,
    ],
    [
      `still held after a collection and a rest, ${SMALL.width}x${SMALL.height} / ${LARGE.width}x${LARGE.height}`,
      `${mb(median(runs.map((r) => kept(r.small))))} / ${mb(median(runs.map((r) => kept(r.large))))}`,
    ],
    [
      'ratio large / small (peak added)',
      `${median(runs.map(ratio)).toFixed(2)}x (runs: ${list(ratio, 2)})`,
    ],
    ['  target ≤ 1.3x', met(median(runs.map(ratio)) <= 1.3)],
    [
      'cells seen showing a shown-size copy / the original, large',
      `${median(runs.map((r) => r.large.copies))} / ${median(runs.map((r) => r.large.originals))}`,
    ],
    [
      'cells seen showing a shown-size copy / the original, small',
      `${median(runs.map((r) => r.small.copies))} / ${median(runs.map((r) => r.small.originals))}`,
    ],
  ],
);

if (measured.length > 1) {
  const each = measured.map(({ label }, i) => ({ label, runs: buildRuns[i]! }));
  const small = `${SMALL.width}x${SMALL.height}`;
  const large = `${LARGE.width}x${LARGE.height}`;
  report(`memory on each build, sides in turn in the same rounds, median of ${RUNS} each`, [
    ...acrossBuilds(`renderer before, ${small}`, each, (r) => r.small.before / MB, ' MB'),
    ...acrossBuilds(`peak added, ${small}`, each, (r) => added(r.small) / MB, ' MB'),
    ...acrossBuilds(`peak added, ${large}`, each, (r) => added(r.large) / MB, ' MB'),
    ...acrossBuilds(`still held after a rest, ${small}`, each, (r) => kept(r.small) / MB, ' MB'),
    ...acrossBuilds(`still held after a rest, ${large}`, each, (r) => kept(r.large) / MB, ' MB'),
    ...acrossBuilds('ratio large / small (peak added)', each, ratio, 'x', 2),
    ...acrossBuilds(
      `cells seen showing a shown-size copy, ${large}`,
      each,
      (r) => r.large.copies,
      '',
      0,
    ),
    ...acrossBuilds(
      `cells seen showing the original, ${large}`,
      each,
      (r) => r.large.originals,
      '',
      0,
    ),
  ]);
}
