/**
 * The frame rows both viewer benchmarks print: p95 against the page at rest, long animation
 * frames with what ran in them, the desktop-speed figure beside the phone's, and a trace summary.
 */
import { median } from '../support/report';
import { longFrameSummary, met, ms } from './support';
import { topScripts, type ScriptShare } from './viewer-bench-support';

/** What one viewer run measured of its frames. */
export interface ViewerFrames {
  /**
   * The 95th percentile of the frame intervals with the page at rest, in ms. It divides `p95` in
   * the ratio row, so it must not be zero.
   */
  readonly idleP95: number;
  readonly p95: number;
  readonly longFrames: number;
  readonly worstLongFrame: number;
  readonly scripts: ScriptShare[];
  /**
   * Ready-made lines that are printed as they stand after a run number. The rows take the first
   * six over all runs in run order, so one bad early run can fill them.
   */
  readonly longFrameDetails: string[];
  readonly loafCount: number;
  readonly loafTotalMs: number;
  readonly loafScriptMs: number;
  readonly loafLayoutMs: number;
}

type Row = readonly [string, string];

export function viewerFrameRows(
  runs: readonly ViewerFrames[],
  options: {
    /** "while swiping", "while pinching and panning" */
    readonly during: string;
    /**
     * One run without CPU slowdown, shown as measured, not as a median.
     */
    readonly desktop: ViewerFrames | undefined;
    /**
     * An empty list adds no trace rows.
     */
    readonly trace: readonly string[];
  },
): Row[] {
  // Each figure gets its own median, so figures side by side may come from different runs, and the
  // script and layout times need not fit the total beside them.
  const m = (pick: (r: ViewerFrames) => number) => median(runs.map(pick));
  const list = (pick: (r: ViewerFrames) => number) =>
    runs.map((r) => pick(r).toFixed(1)).join(', ');
  // Kept unrounded: 17.54 misses the 17.5 target even where the printed figure is rounded. With 25
  // ms against 16.7 ms at rest, the ratio prints as 1.50x.
  const p95 = m((r) => r.p95);
  const idleP95 = m((r) => r.idleP95);
  const longFrames = m((r) => r.longFrames);
  const { desktop } = options;
  return [
    ['frame interval p95 at rest (baseline)', ms(idleP95)],
    [`frame interval p95 ${options.during}`, `${ms(p95)} (runs: ${list((r) => r.p95)})`],
    ['ratio to rest', `${(p95 / idleP95).toFixed(2)}x`],
    ['  target ≤ 17.5 ms', met(p95 <= 17.5)],
    [
      'long animation frames > 50 ms',
      `${longFrames} (${longFrameSummary(
        runs.map((r) => r.longFrames),
        runs.map((r) => r.worstLongFrame),
      )})`,
    ],
    ['  target none', met(longFrames === 0)],
    [
      'long animation frames, time per run',
      `${m((r) => r.loafCount)} frames, ${ms(
        m((r) => r.loafTotalMs),
        0,
      )}: ` +
        `scripts ${ms(
          m((r) => r.loafScriptMs),
          0,
        )}, ` +
        `style and layout ${ms(
          m((r) => r.loafLayoutMs),
          0,
        )}`,
    ],
    ...topScripts(runs.map((r) => r.scripts)).map((row, i): Row => [
      i === 0 ? '  scripts in them' : '',
      row,
    ]),
    ...runs
      .flatMap((r, i) => r.longFrameDetails.map((d) => `run ${i + 1}: ${d}`))
      .slice(0, 6)
      .map((row, i): Row => [i === 0 ? '  the long frames' : '', row]),
    [
      'desktop speed (CPU 1x), for comparison',
      desktop
        ? `p95 ${ms(desktop.p95)} (rest ${ms(desktop.idleP95)}), long frames ${desktop.longFrames}`
        : 'not measured',
    ],
    ...options.trace.map((row, i): Row => [i === 0 ? 'trace, main thread, extra run' : '', row]),
  ];
}
