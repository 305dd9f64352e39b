/**
 * The app's one idle scheduler: work that can wait for the page's idle moments (the time left
 * after a frame, `requestIdleCallback`), so that no frame of a fling waits on it. Work comes in
 * kinds, each with a priority and what one item needs of a moment; within a moment the higher
 * priority runs first, in the order queued. Plain TypeScript: the browser is reached through a
 * small host, which tests replace with a fake clock and fake idle callbacks.
 */
import { logError } from '../log';

/** `visible`: what a person sees of a scrolling list; `background`: bookkeeping nobody sees. */
export type IdlePriority = 'visible' | 'background';

export interface IdleWork {
  /** the context of the log line when one of its items throws */
  readonly name: string;
  readonly priority: IdlePriority;
  /** ms an idle moment must have left for the first item of this kind it runs */
  readonly firstNeedsMs: number;
  /** ms it must have left for each further one */
  readonly needsMs: number;
  /** items of this kind one moment runs at most */
  readonly mostPerMoment: number;
}

interface PriorityRule {
  /** lower runs first */
  readonly rank: number;
  /**
   * The longest its work waits for a moment with room, counted from the last moment that ran
   * some of it; then a busy moment runs one item, and the wait starts again. One at a time,
   * because a page that is never idle is busy with something a person sees.
   */
  readonly longestWaitMs: number;
  /**
   * Where the browser has no idle callbacks: `now` runs an item where it is queued, since any
   * later moment would be as blind to the frames and only show the change later; `task` runs it
   * in a task of its own (a 0 ms timer), off the caller's stack.
   */
  readonly withoutIdleCallbacks: 'now' | 'task';
}

// The constants, in one place. The cells had 200 ms as their longest wait, the picture changes
// 250 ms: both are things seen on a list in motion, so they share one wait, the shorter, so that
// a page that is never idle shows neither more than about a dozen frames late.
export const PRIORITIES: Readonly<Record<IdlePriority, PriorityRule>> = {
  visible: { rank: 0, longestWaitMs: 200, withoutIdleCallbacks: 'now' },
  background: { rank: 1, longestWaitMs: 2000, withoutIdleCallbacks: 'task' },
};

/**
 * Each estimate is of one item's own cost, so the kinds keep their own. Building a cell is a
 * few elements: any idle moment has room for one (the browser calls back only when it is idle),
 * and a further one wants 4 ms, which leaves the cells' forced layout at the end (`after`) its
 * time. Measured under the phone profile, a 4 ms floor on the first cell too let the margin
 * fall behind in a fling's short moments, and its scroll events built the cells instead: about
 * twice the long frames. A picture change costs its decode and paint in the next frame, where
 * the time left cannot see it, hence 8 ms and two a moment (a 16 ms frame's worth). A Cache
 * Storage put costs a slow phone a few ms, spent in the promise continuation after the
 * callback, hence one a moment.
 */
export const IDLE_WORK = {
  cell: {
    name: 'cells: idle work',
    priority: 'visible',
    firstNeedsMs: 0,
    needsMs: 4,
    mostPerMoment: Infinity,
  },
  picture: {
    name: 'cached image: applying a change',
    priority: 'visible',
    firstNeedsMs: 8,
    needsMs: 8,
    mostPerMoment: 2,
  },
  cacheWrite: {
    name: 'image cache: idle write',
    priority: 'background',
    firstNeedsMs: 8,
    needsMs: 8,
    mostPerMoment: 1,
  },
} as const satisfies Record<string, IdleWork>;

/** What the scheduler needs of the page; the browser's unless a test passes its own. */
export interface IdleHost {
  now(): number;
  /** `requestIdleCallback`, or undefined where the page has none */
  readonly requestIdle:
    ((run: (deadline: IdleDeadline) => void, timeoutMs: number) => number) | undefined;
  cancelIdle(handle: number): void;
  /** runs `run` in a task of its own */
  soon(run: () => void): void;
}

// read at each use: a page (or a test) may add or remove the idle callbacks at any time
const browserHost: IdleHost = {
  now: () => performance.now(),
  get requestIdle() {
    return typeof requestIdleCallback === 'function'
      ? (run: (deadline: IdleDeadline) => void, timeout: number) =>
          requestIdleCallback(run, { timeout })
      : undefined;
  },
  cancelIdle: (handle) => globalThis.cancelIdleCallback?.(handle),
  soon: (run) => void setTimeout(run, 0),
};

/** A timer's moment knows nothing of the frames: every item that may run, runs. */
const TIMER_MOMENT: IdleDeadline = { didTimeout: false, timeRemaining: () => Infinity };

const BY_RANK = (Object.keys(PRIORITIES) as IdlePriority[]).sort(
  (a, b) => PRIORITIES[a].rank - PRIORITIES[b].rank,
);

interface Item {
  readonly task: () => void;
  readonly work: IdleWork;
  readonly after: (() => void) | undefined;
}

interface Request {
  readonly handle: number;
  /** when its timeout falls */
  readonly by: number;
  /** the priority whose longest wait set that timeout */
  readonly priority: IdlePriority;
}

export type CancelIdle = () => void;

export class IdleScheduler {
  private readonly _queues: Record<IdlePriority, Item[]> = { visible: [], background: [] };
  private readonly _waitingSince: Record<IdlePriority, number> = { visible: 0, background: 0 };
  private _request: Request | undefined;
  private _timerSet = false;
  private _inMoment = false;

  constructor(private readonly _host: IdleHost = browserHost) {}

  /** False where work of this priority runs as soon as it is queued (no idle callbacks). */
  defers(priority: IdlePriority): boolean {
    return (
      this._host.requestIdle !== undefined || PRIORITIES[priority].withoutIdleCallbacks !== 'now'
    );
  }

  /**
   * Queues `task` for an idle moment that suits its kind. `after` runs once at the end of the
   * priority's turn in each moment that ran the task, however many items named it: a forced
   * layout for all of them, say. The result takes the task off the queue if it has not run.
   */
  schedule(task: () => void, work: IdleWork, after?: () => void): CancelIdle {
    const item: Item = { task, work, after };
    if (!this.defers(work.priority)) {
      run(item.work, task);
      if (after) run(work, after);
      return () => undefined;
    }
    const queue = this._queues[work.priority];
    if (queue.length === 0) this._waitingSince[work.priority] = this._host.now();
    queue.push(item);
    this._ask();
    return () => this._cancel(item);
  }

  private _cancel(item: Item): void {
    const queue = this._queues[item.work.priority];
    const index = queue.indexOf(item);
    if (index < 0) return;
    queue.splice(index, 1);
    if (this._request && BY_RANK.every((priority) => this._queues[priority].length === 0)) {
      this._host.cancelIdle(this._request.handle);
      this._request = undefined;
    }
  }

  /** One request at a time, timed for the queued priority whose wait ends first. */
  private _ask(): void {
    // a moment asks again once it is over
    if (this._inMoment) return;
    let due: { by: number; priority: IdlePriority } | undefined;
    for (const priority of BY_RANK) {
      if (this._queues[priority].length === 0) continue;
      const by = this._waitingSince[priority] + PRIORITIES[priority].longestWaitMs;
      if (!due || by < due.by) due = { by, priority };
    }
    if (!due) return;
    const requestIdle = this._host.requestIdle;
    if (!requestIdle) {
      if (this._timerSet) return;
      this._timerSet = true;
      this._host.soon(() => {
        this._timerSet = false;
        this._moment(TIMER_MOMENT, undefined);
      });
      return;
    }
    if (this._request && this._request.by <= due.by) return;
    if (this._request) this._host.cancelIdle(this._request.handle);
    const { priority } = due;
    const timeout = Math.max(1, due.by - this._host.now());
    // a host that cannot cancel may still call a replaced request: only the current one counts
    const handle: number = requestIdle((deadline) => {
      if (this._request?.handle !== handle) return;
      this._request = undefined;
      this._moment(deadline, priority);
    }, timeout);
    this._request = { handle, by: due.by, priority };
  }

  private _moment(deadline: IdleDeadline, timedOutFor: IdlePriority | undefined): void {
    this._inMoment = true;
    const ranOfKind = new Map<IdleWork, number>();
    const served = new Set<IdlePriority>();
    try {
      const start = this._host.now();
      for (const priority of BY_RANK) {
        const overdue =
          (deadline.didTimeout && priority === timedOutFor) ||
          start - this._waitingSince[priority] >= PRIORITIES[priority].longestWaitMs;
        const queue = this._queues[priority];
        const afters = new Map<() => void, IdleWork>();
        const mayRun = ({ work }: Item) => {
          const ran = ranOfKind.get(work) ?? 0;
          if (ran >= work.mostPerMoment) return false;
          if (overdue && !served.has(priority)) return true;
          return deadline.timeRemaining() >= (ran === 0 ? work.firstNeedsMs : work.needsMs);
        };
        // searched afresh each time: a task may queue or cancel others
        for (let index = queue.findIndex(mayRun); index >= 0; index = queue.findIndex(mayRun)) {
          const item = queue.splice(index, 1)[0]!;
          ranOfKind.set(item.work, (ranOfKind.get(item.work) ?? 0) + 1);
          served.add(priority);
          run(item.work, item.task);
          if (item.after) afters.set(item.after, item.work);
        }
        // before a lower priority reads the time left, which these spend
        for (const [after, work] of afters) run(work, after);
      }
    } finally {
      const end = this._host.now();
      for (const priority of served) this._waitingSince[priority] = end;
      this._inMoment = false;
    }
    this._ask();
  }
}

function run(work: IdleWork, task: () => void): void {
  try {
    task();
  } catch (error) {
    logError(work.name, error);
  }
}

/** The page's one scheduler. */
export const idleScheduler = new IdleScheduler();
