/**
 * The catalogue at scale: 48, 30,000 and 100,000 documents in 50 tags, under the phone profile.
 * - cold start: the first tile's picture shown, and the app's own first tile (shown and taking
 *   taps), each as a ratio to the same build's figure at 48;
 * - a one-document change and a one-document addition (the first document's picture and tag, a
 *   new first document): from the catalogue file's write to the new picture shown in the grid of
 *   all pictures, with the longest main-thread task from the write until a second after (the
 *   categories page derives its tiles once, when it is built, so it shows no change);
 * - per change: the bytes each client is sent and the server's CPU, for 1, 4 and 16 clients;
 * - Lighthouse's mobile audit at 100,000 (SCALE_LIGHTHOUSE=0 leaves it out).
 * Each build runs against its own server code: this tree's, and for a build named in
 * BENCH_COMPARE, the server code of SCALE_BEFORE_SERVER (a checkout of that commit: "main" is
 * .cache/main-src, made with `git worktree add --detach .cache/main-src main`). The servers run
 * in a child process each, so their CPU is theirs alone.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';
import type { CatalogueEntry } from '../../server/catalogue-file';
import { largeCatalogueDocuments, writeCatalogue } from '../../tools/make-sample-catalogue';
import { median, report } from '../support/report';
import {
  benchImages,
  builds,
  CACHE,
  cdpAwaiter,
  inTurn,
  navButton,
  met,
  ms,
  phoneContext,
  phonePage,
  PROFILE_LINE,
  REPO,
  requireBuild,
} from './support';

// SCALE_SIZES=48,2000 for a quick look; 48 is the base of every ratio
const SIZES = (process.env.SCALE_SIZES ?? '48,30000,100000').split(',').map(Number);
const TAGS = Array.from({ length: 50 }, (_, i) => `Tag ${String(i + 1).padStart(2, '0')}`);
const COLD_RUNS = Number(process.env.SCALE_COLD_RUNS ?? 3);
// SCALE_PARTS=browser or =server measures one side only, =cold the cold starts alone
const PARTS = process.env.SCALE_PARTS ?? 'browser,server';
const CHANGE_RUNS = 5;
const CLIENTS = [1, 4, 16] as const;
const IMAGES = join(CACHE, 'bench-images');

// ---- the server's child process ----------------------------------------------------------

interface ServeRequest {
  readonly serverModule: string;
  readonly catalogueFile: string;
  readonly staticDir: string;
}

interface Served {
  readonly url: string;
  readonly file: string;
  /** the server process's CPU so far, user and system, in ms */
  cpu(): Promise<number>;
  close(): void;
}

async function serve(
  serverModule: string,
  staticDir: string,
  documents: readonly CatalogueEntry[],
): Promise<Served> {
  mkdirSync(CACHE, { recursive: true });
  const dir = mkdtempSync(join(CACHE, 'bench-scale-'));
  const file = join(dir, 'catalogue.json');
  writeCatalogue(file, documents);
  const request: ServeRequest = { serverModule, catalogueFile: file, staticDir };
  const child: ChildProcess = fork(import.meta.filename, ['--serve', JSON.stringify(request)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`the server ended (${code})`)));
  });
  return {
    url,
    file,
    cpu: () =>
      new Promise((resolve) => {
        child.once('message', (m) => {
          const { user, system } = (m as { cpu: NodeJS.CpuUsage }).cpu;
          resolve((user + system) / 1000);
        });
        child.send('cpu');
      }),
    close() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// ---- the catalogue and its changes -------------------------------------------------------

function catalogue(size: number, names: readonly string[]): CatalogueEntry[] {
  return largeCatalogueDocuments(size, names, TAGS);
}

/** The k-th change of a kind: the first document retagged, or a new one in front. */
function changed(
  documents: readonly CatalogueEntry[],
  kind: 'change' | 'addition',
  k: number,
  names: readonly string[],
): { documents: CatalogueEntry[]; url: string } {
  const url = `/images/${names[k % names.length]!}?v=${kind}-${k}-${Date.now()}`;
  if (kind === 'change') {
    const tag = `Changed ${k}`;
    return {
      documents: [{ id: documents[0]!.id, fields: { url, tag } }, ...documents.slice(1)],
      url,
    };
  }
  const tag = `Added ${k}`;
  return { documents: [{ id: `added-${k}`, fields: { url, tag } }, ...documents], url };
}

/** Where a long run is, on stderr: the figures stay on stdout. */
const progress = (line: string) => process.stderr.write(`  … ${line}\n`);

// ---- the browser's figures -----------------------------------------------------------------

const PROBE = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const moment = () => { let resolve; const promise = new Promise((r) => (resolve = r)); return { promise, resolve }; };
  const picture = moment(), answered = moment();
  window.__firstPictureShown = picture.promise;
  window.__tapsAnswered = answered.promise;
  const firstTile = () => document.querySelector('[role="list"][aria-label="Categories"] [role="listitem"]');
  const shown = (tile) => tile.querySelector('img[data-decoded], [data-phase="shown"]');
  new MutationObserver((_, observer) => {
    const tile = firstTile();
    if (tile && shown(tile)) { picture.resolve(performance.now()); observer.disconnect(); }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-phase', 'data-decoded'] });
  new PerformanceObserver((list) => {
    const mark = list.getEntriesByName('velmora:taps-answered')[0];
    if (mark) answered.resolve(mark.startTime);
  }).observe({ type: 'mark', buffered: true });
  // resolves with the epoch time a picture of this address is shown, wherever it is
  window.__pictureShows = (url) => new Promise((resolve) => {
    const check = () => {
      for (const image of document.querySelectorAll('img[data-url]')) {
        if (image.dataset.url !== url) continue;
        if (image.dataset.decoded === undefined && image.closest('[data-phase]')?.dataset.phase !== 'shown') continue;
        observer.disconnect();
        resolve(performance.timeOrigin + performance.now());
        return true;
      }
      return false;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
`;

interface ColdStart {
  readonly picture: number;
  readonly appTile: number;
  readonly longest: number;
}

async function coldStart(browser: Browser, url: string): Promise<ColdStart> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript({ content: PROBE });
    const { page, session } = await phonePage(context);
    const awaited = cdpAwaiter(session);
    await page.goto(url, { waitUntil: 'commit' });
    const picture = await awaited<number>('window.__firstPictureShown');
    const answered = await awaited<number>('window.__tapsAnswered');
    const longest = await awaited<number>(
      'Math.max(0, ...window.__longTasks.map((t) => t.duration))',
    );
    return { picture, appTile: Math.max(picture, answered), longest };
  } finally {
    await context.close();
  }
}

interface ChangeRun {
  readonly toScreen: number;
  readonly longest: number;
}

/** One page kept open while the file changes `CHANGE_RUNS` times of each kind. */
async function changes(
  browser: Browser,
  served: Served,
  start: readonly CatalogueEntry[],
  names: readonly string[],
): Promise<Record<'change' | 'addition', ChangeRun[]>> {
  const context = await phoneContext(browser);
  const runs: Record<'change' | 'addition', ChangeRun[]> = { change: [], addition: [] };
  try {
    await context.addInitScript({ content: PROBE });
    const { page, session } = await phonePage(context);
    const awaited = cdpAwaiter(session);
    await page.goto(`${served.url}/`, { waitUntil: 'commit' });
    await awaited('window.__tapsAnswered');
    // the grid of every picture: the first document's cell is in view at its top
    await navButton(page, 'All Images').tap();
    await page.locator('[aria-label="All images"] [data-phase="shown"]').first().waitFor();
    // start-up's own late work (the kept snapshot, idle cells) is over before the first change
    await new Promise((resolve) => setTimeout(resolve, 3000));
    let documents = [...start];
    for (const kind of ['change', 'addition'] as const) {
      for (let k = 0; k < CHANGE_RUNS; k++) {
        const next = changed(documents, kind, k, names);
        const epochAtPage = await awaited<number>('performance.timeOrigin');
        const waiting = awaited<number>(
          `window.__pictureShows(${JSON.stringify(served.url + next.url)})`,
        );
        const wrote = Date.now();
        writeCatalogue(served.file, next.documents);
        const at = await Promise.race([
          waiting,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error(`${next.url} never showed`)), 60_000),
          ),
        ]);
        progress(`${kind} ${k}: ${(at - wrote).toFixed(0)} ms`);
        await new Promise((resolve) => setTimeout(resolve, 1000));
        const since = wrote - epochAtPage;
        const longest = await awaited<number>(
          `Math.max(0, ...window.__longTasks.filter((t) => t.start + t.duration >= ${since}).map((t) => t.duration))`,
        );
        runs[kind].push({ toScreen: at - wrote, longest });
        documents = next.documents;
        // the watcher's quiet time and polling are over before the next write
        await new Promise((resolve) => setTimeout(resolve, 700));
      }
    }
  } finally {
    await context.close();
  }
  return runs;
}

// ---- the server's figures ------------------------------------------------------------------

/** A raw event-stream client that counts what it is sent and says when an event is complete. */
function streamClient(url: string): Promise<{
  bytes: () => number;
  events: () => number;
  close: () => void;
}> {
  return new Promise((resolve, reject) => {
    let bytes = 0;
    let events = 0;
    let tail = '';
    const req = request(url, { headers: { Accept: 'text/event-stream' } }, (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        bytes += Buffer.byteLength(chunk);
        const text = tail + chunk;
        const parts = text.split('\n\n');
        tail = parts.pop()!;
        for (const part of parts) if (/^event: (snapshot|changes)$/m.test(part)) events++;
      });
      resolve({ bytes: () => bytes, events: () => events, close: () => req.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

async function until(test: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

interface ServerRun {
  readonly bytesPerClient: number;
  readonly cpu: number;
}

async function serverCost(
  served: Served,
  start: readonly CatalogueEntry[],
  clients: number,
  names: readonly string[],
): Promise<ServerRun[]> {
  const readers = await Promise.all(
    Array.from({ length: clients }, () => streamClient(`${served.url}/api/catalogue/events?v=2`)),
  );
  try {
    await until(() => readers.every((r) => r.events() >= 1));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const runs: ServerRun[] = [];
    let documents = [...start];
    for (let k = 0; k < CHANGE_RUNS; k++) {
      const next = changed(documents, 'change', 100 + k, names);
      const bytes = readers.map((r) => r.bytes());
      const events = readers.map((r) => r.events());
      const cpu = await served.cpu();
      writeCatalogue(served.file, next.documents);
      await until(() => readers.every((r, i) => r.events() > events[i]!));
      const used = (await served.cpu()) - cpu;
      const sent = readers.reduce((sum, r, i) => sum + r.bytes() - bytes[i]!, 0);
      runs.push({ bytesPerClient: sent / clients, cpu: used });
      documents = next.documents;
      await new Promise((resolve) => setTimeout(resolve, 700));
    }
    return runs;
  } finally {
    for (const r of readers) r.close();
  }
}

// ---- Lighthouse ------------------------------------------------------------------------------

async function lighthouseScore(url: string): Promise<{ score: number; detail: string }> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const { chromiumPath, LIGHTHOUSE_CHROME_FLAGS } = await import('../../e2e/support/chromium');
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? chromiumPath(),
    chromeFlags: LIGHTHOUSE_CHROME_FLAGS,
  });
  try {
    const run = async () => {
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      return result.lhr;
    };
    await run();
    const lhr = await run();
    const shown = (id: string) => lhr.audits[id]?.displayValue ?? '?';
    return {
      score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
      detail: `LCP ${shown('largest-contentful-paint')}, TBT ${shown('total-blocking-time')}, ${shown('total-byte-weight')}`,
    };
  } finally {
    chrome.kill();
  }
}

// ---- the report ------------------------------------------------------------------------------

const kib = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${(bytes / 1024 / 1024).toFixed(2)} MiB`
    : `${(bytes / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  requireBuild();
  console.log(PROFILE_LINE);
  const names = benchImages();
  const measured = builds().map((build, i) => ({
    ...build,
    serverModule:
      i === 0
        ? join(REPO, 'server/catalogue-server.ts')
        : join(
            process.env.SCALE_BEFORE_SERVER ?? join(CACHE, 'main-src'),
            'server/catalogue-server.ts',
          ),
  }));
  const browser = await launchChromium();
  const cold = new Map<string, ColdStart[]>();
  const change = new Map<string, Record<'change' | 'addition', ChangeRun[]>>();
  const server = new Map<string, ServerRun[]>();
  const key = (label: string, size: number, extra = '') => `${label}|${size}|${extra}`;
  try {
    for (const size of SIZES) {
      const documents = catalogue(size, names);
      const served = await Promise.all(
        measured.map((b) => serve(b.serverModule, b.dir, documents)),
      );
      try {
        for (let run = 0; run < (/browser|cold/.test(PARTS) ? COLD_RUNS : 0); run++) {
          for (const i of inTurn(
            measured.map((_, j) => j),
            run,
          )) {
            const list = cold.get(key(measured[i]!.label, size)) ?? [];
            list.push(await coldStart(browser, `${served[i]!.url}/`));
            progress(
              `${measured[i]!.label}, ${size}: cold start ${list.at(-1)!.appTile.toFixed(0)} ms`,
            );
            cold.set(key(measured[i]!.label, size), list);
          }
        }
        for (const [i, b] of measured.entries()) {
          if (!PARTS.includes('browser')) break;
          change.set(key(b.label, size), await changes(browser, served[i]!, documents, names));
        }
      } finally {
        for (const s of served) s.close();
      }
      // the server figures, each build's server on a fresh catalogue of its own
      for (const b of measured) {
        for (const clients of PARTS.includes('server') ? CLIENTS : []) {
          const own = await serve(b.serverModule, b.dir, documents);
          try {
            server.set(
              key(b.label, size, String(clients)),
              await serverCost(own, documents, clients, names),
            );
          } finally {
            own.close();
          }
        }
      }
    }
  } finally {
    await browser.close();
  }

  const rows: [string, string][] = [];
  const runsOf = (values: readonly number[], digits = 0) =>
    `runs: ${values.map((v) => v.toFixed(digits)).join(', ')}`;
  const before = measured[1]?.label;
  for (const size of SIZES) {
    rows.push([`— ${size.toLocaleString('en')} documents`, '']);
    for (const b of measured) {
      if (!/browser|cold/.test(PARTS)) break;
      const at = (s: number) => cold.get(key(b.label, s))!;
      const picture = median(at(size).map((c) => c.picture));
      const tile = median(at(size).map((c) => c.appTile));
      const base = median(at(48).map((c) => c.appTile));
      const basePicture = median(at(48).map((c) => c.picture));
      rows.push([
        `${b.label}: cold start, first tile's picture`,
        `${ms(picture, 0)}, ${(picture / basePicture).toFixed(2)}x of 48 (${runsOf(at(size).map((c) => c.picture))})`,
      ]);
      rows.push([
        `${b.label}: cold start, the app's own first tile`,
        `${ms(tile, 0)}, ${(tile / base).toFixed(2)}x of 48 (${runsOf(at(size).map((c) => c.appTile))})` +
          (size === 100_000 ? `; target ≤ 1.25x: ${met(tile / base <= 1.25)}` : ''),
      ]);
      rows.push([
        `${b.label}: cold start, longest task`,
        ms(median(at(size).map((c) => c.longest)), 0),
      ]);
      for (const kind of PARTS.includes('browser') ? (['change', 'addition'] as const) : []) {
        const own = change.get(key(b.label, size))![kind];
        const base48 = median(change.get(key(b.label, 48))![kind].map((r) => r.toScreen));
        const toScreen = median(own.map((r) => r.toScreen));
        const longest = Math.max(...own.map((r) => r.longest));
        const target = size === 100_000;
        rows.push([
          `${b.label}: one-document ${kind}, write → on screen`,
          `${ms(toScreen, 0)}, ${(toScreen / base48).toFixed(2)}x of 48 (${runsOf(own.map((r) => r.toScreen))})` +
            (target ? `; target ≤ 1.5x: ${met(toScreen / base48 <= 1.5)}` : ''),
        ]);
        rows.push([
          `${b.label}: one-document ${kind}, longest task`,
          `${ms(longest, 0)} (${runsOf(own.map((r) => r.longest))})` +
            (target ? `; target none > 50 ms: ${met(longest <= 50)}` : ''),
        ]);
      }
    }
    for (const b of measured) {
      for (const clients of PARTS.includes('server') ? CLIENTS : []) {
        const own = server.get(key(b.label, size, String(clients)))!;
        const bytes = median(own.map((r) => r.bytesPerClient));
        const cpu = median(own.map((r) => r.cpu));
        const target = size === 100_000;
        rows.push([
          `${b.label}: ${clients} client${clients > 1 ? 's' : ''}, bytes per client per change`,
          kib(bytes) + (target ? `; target ≤ 16 KiB: ${met(bytes <= 16 * 1024)}` : ''),
        ]);
        rows.push([
          `${b.label}: ${clients} client${clients > 1 ? 's' : ''}, server CPU per change`,
          `${ms(cpu, 0)} (${runsOf(own.map((r) => r.cpu))})` +
            (target && clients === 16 ? `; target ≤ 20 ms: ${met(cpu <= 20)}` : ''),
        ]);
      }
    }
  }
  if (process.env.SCALE_LIGHTHOUSE !== '0') {
    const documents = catalogue(100_000, names);
    for (const b of measured) {
      const served = await serve(b.serverModule, b.dir, documents);
      try {
        const { score, detail } = await lighthouseScore(`${served.url}/`);
        rows.push([
          `${b.label}: Lighthouse mobile performance at 100,000`,
          `${score} (${detail}); target ≥ 90: ${met(score >= 90)}`,
        ]);
      } finally {
        served.close();
      }
    }
  }
  report(
    `the catalogue at scale (50 tags), cold start median of ${COLD_RUNS}, changes median of ${CHANGE_RUNS}` +
      (before ? `; "${before}" is the before figure, its own server code` : ''),
    rows,
  );
}

// last, so everything above is defined when either part runs
if (process.argv[2] === '--serve') {
  const { serverModule, catalogueFile, staticDir } = JSON.parse(process.argv[3]!) as ServeRequest;
  const { startCatalogueServer } = (await import(
    serverModule
  )) as typeof import('../../server/catalogue-server');
  const server = await startCatalogueServer({
    catalogueFile,
    imagesDir: IMAGES,
    staticDir,
    port: 0,
    log: () => {},
  });
  process.send!({ url: server.url });
  process.on('message', () => process.send!({ cpu: process.cpuUsage() }));
} else {
  await main();
}
