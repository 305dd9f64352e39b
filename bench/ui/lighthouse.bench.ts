/**
 * Lighthouse's mobile audit of the built app as `npm run serve` serves it, with the sample
 * catalogue: the performance score and its metrics, with accessibility and best practices.
 * Lighthouse drives the system Chromium through chrome-launcher; nothing is downloaded.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumPath, LIGHTHOUSE_CHROME_FLAGS } from '../../e2e/support/chromium';
import { median, report } from '../support/report';
import { REPO, met, requireBuild } from './support';
import { freePort } from '../../tools/testing/free-port';

const RUNS = 3;
const TARGET = 95;

const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
  ['speed-index', 'speed index'],
  ['interactive', 'time to interactive'],
] as const;

/** `npm run serve` itself, on a free port; resolves once it says where it listens. */
async function serve(): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/serve-dist.ts'], {
    cwd: REPO,
    env: { ...process.env, PORT: String(port), CATALOGUE: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /Velmora \(dist\/\) with the catalogue at (\S+)/.exec(out);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`npm run serve ended (${code}): ${out}`)));
  });
  return { url, child };
}

interface Audit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  metrics: Record<string, string>;
  /** the audits that cost the most, as Lighthouse words them */
  opportunities: string[];
}

async function audit(url: string, chrome: LaunchedChrome): Promise<Audit> {
  const result = await lighthouse(url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!result) throw new Error('Lighthouse gave no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
  const metrics: Record<string, string> = {};
  for (const [id] of METRICS) metrics[id] = lhr.audits[id]?.displayValue ?? '?';
  const opportunities = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.details?.type === 'opportunity')
    .map((a) => `${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    metrics,
    opportunities,
  };
}

requireBuild();
console.log(
  'profile: Lighthouse 12 mobile preset (Moto G Power screen, simulated slow 4G, CPU 4x slower)',
);
const served = await serve();
const chrome = await launch({
  chromePath: process.env.CHROMIUM_PATH ?? chromiumPath(),
  chromeFlags: LIGHTHOUSE_CHROME_FLAGS,
});
try {
  const audits: Audit[] = [];
  // a first load warms the server's compressed copies; it is not counted
  await audit(served.url, chrome);
  for (let i = 0; i < RUNS; i++) audits.push(await audit(served.url, chrome));
  // the run with the median performance score, so its metrics belong together
  const mid = [...audits].sort((a, b) => a.performance - b.performance)[RUNS >> 1]!;
  report(`Lighthouse mobile audit of ${served.url}, sample catalogue, median of ${RUNS}`, [
    [
      'performance score',
      `${mid.performance} (runs: ${audits.map((a) => a.performance).join(', ')})`,
    ],
    [`  target ≥ ${TARGET}`, met(median(audits.map((a) => a.performance)) >= TARGET)],
    ...METRICS.map(([id, label]) => [`  ${label}`, mid.metrics[id]!] as const),
    ['accessibility score', String(mid.accessibility)],
    ['best practices score', String(mid.bestPractices)],
    ['opportunities left', mid.opportunities.join('; ') || 'none'],
  ]);
} finally {
  chrome.kill();
  served.child.kill();
}
