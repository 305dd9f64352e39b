/**
 * Readings of a Chrome trace of a fling, for fling-profile.ts: which thread the late frames
 * waited on (the compositor's frame pipeline, stage by stage), and what the renderer's main
 * thread spent its time on, by kind of task.
 */

export interface TraceEvent {
  name: string;
  cat?: string;
  ph: string;
  ts: number;
  dur?: number;
  /** CPU time of the slice, µs */
  tdur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string; global?: string };
  args?: {
    name?: string;
    data?: { type?: string; functionName?: string };
    frame_reporter?: { state?: string; checkerboarded_needs_raster?: boolean };
  };
}

/** The renderer main thread's complete slices, in order, outer before inner. */
export function mainThread(events: TraceEvent[]): TraceEvent[] {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('no renderer main thread in the trace');
  return events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
}

/** The outermost slices of the main thread, each with the slices nested in it. */
function topLevelTasks(events: TraceEvent[]): { task: TraceEvent; inside: TraceEvent[] }[] {
  const tasks: { task: TraceEvent; inside: TraceEvent[] }[] = [];
  let end = -Infinity;
  for (const slice of mainThread(events)) {
    if (slice.ts >= end) {
      tasks.push({ task: slice, inside: [] });
      end = slice.ts + slice.dur!;
    } else tasks.at(-1)!.inside.push(slice);
  }
  return tasks;
}

const percentileOf = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

export interface StageFigures {
  stage: string;
  count: number;
  medianMs: number;
  p90Ms: number;
}

/**
 * The compositor's frame pipeline, stage by stage (the PipelineReporter's nested async slices):
 * "SendBeginMainFrameToCommit" is the main thread's part, "EndCommitToActivation" raster's,
 * the stages after activation the compositor's and the display's.
 */
export function pipelineStages(events: TraceEvent[]): {
  states: Map<string, number>;
  checkerboarded: number;
  stages: StageFigures[];
} {
  const states = new Map<string, number>();
  let checkerboarded = 0;
  const open = new Map<string, number>();
  const spans = new Map<string, number[]>();
  for (const e of events) {
    if (e.ph !== 'b' && e.ph !== 'e') continue;
    if (!e.cat?.includes('cc') && !e.cat?.includes('devtools.timeline.frame')) continue;
    const reporter = e.args?.frame_reporter;
    if (e.ph === 'b' && e.name === 'PipelineReporter' && reporter?.state) {
      states.set(reporter.state, (states.get(reporter.state) ?? 0) + 1);
      if (reporter.checkerboarded_needs_raster) checkerboarded += 1;
    }
    const key = `${e.name}|${e.id2?.local ?? e.id2?.global ?? e.id}|${e.tid}`;
    if (e.ph === 'b') open.set(key, e.ts);
    else {
      const start = open.get(key);
      if (start === undefined) continue;
      open.delete(key);
      const list = spans.get(e.name) ?? [];
      list.push((e.ts - start) / 1000);
      spans.set(e.name, list);
    }
  }
  const wanted = [
    'BeginImplFrameToSendBeginMainFrame',
    'SendBeginMainFrameToCommit',
    'Commit',
    'EndCommitToActivation',
    'Activation',
    'EndActivateToSubmitCompositorFrame',
    'SubmitCompositorFrameToPresentationCompositorFrame',
  ];
  const stages = wanted.flatMap((stage) => {
    const list = spans.get(stage)?.sort((a, b) => a - b);
    if (!list?.length) return [];
    return [
      {
        stage,
        count: list.length,
        medianMs: percentileOf(list, 50),
        p90Ms: percentileOf(list, 90),
      },
    ];
  });
  return { states, checkerboarded, stages };
}

/** What one top-level main-thread task was for, from the slices inside it. */
function kindOf(task: TraceEvent, inside: TraceEvent[]): string {
  const all = [task, ...inside];
  const has = (name: string) => all.some((e) => e.name === name);
  if (has('ProxyMain::BeginMainFrame')) return 'rendering update (frame)';
  const dispatch = all.find((e) => e.name === 'EventDispatch');
  if (dispatch) return `event: ${dispatch.args?.data?.type ?? '?'}`;
  const call = all.find((e) => e.name === 'FunctionCall');
  if (call) return `script: ${call.args?.data?.functionName || '(anonymous)'}`;
  if (
    all.some((e) => /^(ResponseBodyLoader|ResourceFetcher|Resource::|ImageResource)/.test(e.name))
  )
    return 'resource loading';
  if (has('SerializedScriptValueFactory::create') || has('HandlePostMessage'))
    return 'message serialisation';
  if (all.some((e) => /GC|Scavenge|MarkCompact|MinorMS/.test(e.name))) return 'garbage collection';
  return `other (${inside[0]?.name ?? task.name})`;
}

/** Wall time of the main thread's top-level tasks by kind, ms, biggest first. */
export function workByKind(events: TraceEvent[]): [string, { ms: number; count: number }][] {
  const kinds = new Map<string, { ms: number; count: number }>();
  for (const { task, inside } of topLevelTasks(events)) {
    const kind = kindOf(task, inside);
    const entry = kinds.get(kind) ?? { ms: 0, count: 0 };
    entry.ms += task.dur! / 1000;
    entry.count += 1;
    kinds.set(kind, entry);
  }
  return [...kinds].sort((a, b) => b[1].ms - a[1].ms);
}
