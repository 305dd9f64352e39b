/**
 * The app's one idle scheduler: work that can wait for the page's idle moments (the time left
 * after a frame, `requestIdleCallback`), so that no frame of a fling waits on it. Each item has
 * a priority; a moment runs the higher priorities first, each in the order queued, and each item
 * only if the moment has the time its priority needs. Plain TypeScript: the browser is reached
 * through a small host, which tests replace with a fake clock and fake idle callbacks.
 */
import { logError } from '../log';

/**
 * `margin`: cells built ahead of a scrolling list's view, and far ones destroyed; `visible`: a
 * change to what a cell shows (its picture); `background`: bookkeeping nobody sees.
 */
export type IdlePriority = 'margin' | 'visible' | 'background';

export interface PriorityRule {
  /** the context of the log line when one of its items throws */
  readonly name: string;
  /** ms an idle moment must have left for the first item of this priority it runs */
  readonly firstNeedsMs: number;
  /** ms it must have left for each further one */
  readonly needsMs: number;
  /** items of this priority one moment runs at most */
  readonly mostPerMoment: number;
  /**
   * The longest its work waits when the page is never idle: past it, a busy moment runs one
   * item, and the wait starts again. It counts from the page's last idle moment, not from when
   * the item was queued: a moment too short for the work still shows the page is not stuck, and
   * work forced into a fling's busy frames is what the idle time was to spare them.
   */
  readonly longestWaitMs: number;
  /**
   * Where the browser has no idle callbacks: `now` runs an item where it is queued, since any
   * later moment would be as blind to the frames and only show the change later; `task` runs it
   * in a task of its own (a 0 ms timer), off the caller's stack.
   */
  readonly withoutIdleCallbacks: 'now' | 'task';
}

/**
 * The constants, in one place, declared highest priority first. Each priority is one kind of
 * work and keeps the estimates that work had before it came here. Measured on the grid fling
 * under the phone profile, in paired runs against the three schedulers this replaced: cells and
 * pictures in one priority, in the order queued, with waits counted from the queueing, had about
 * twice their long animation frames; with these rules it has as many.
 *
 * The margin comes first: a cell not built in idle time is built inside a scroll event, in a
 * frame, while a picture change that waits only leaves its placeholder up a little longer.
 * Building a cell is a few elements: any idle moment has room for one (the browser calls back
 * only when it is idle), and a further one wants 4 ms, which leaves the cells' forced layout at
 * the end (`after`) its time.
 *
 * A picture change costs its decode and paint in the next frame, where the time left cannot see
 * it, hence 8 ms and two a moment (a 16 ms frame's worth).
 *
 * A Cache Storage put costs a slow phone a few ms, spent in the promise continuation after the
 * callback, hence 8 ms and one a moment.
 */
export const PRIORITIES: Readonly<Record<IdlePriority, PriorityRule>> = {
  margin: {
    name: 'cells: idle work',
    firstNeedsMs: 0,
    needsMs: 4,
    mostPerMoment: Infinity,
    longestWaitMs: 200,
    withoutIdleCallbacks: 'now',
  },
  visible: {
    name: 'cached image: applying a change',
    firstNeedsMs: 8,
    needsMs: 8,
    mostPerMoment: 2,
    longestWaitMs: 250,
    withoutIdleCallbacks: 'now',
  },
  background: {
    name: 'image cache: idle write',
    firstNeedsMs: 8,
    needsMs: 8,
    mostPerMoment: 1,
    longestWaitMs: 2000,
    withoutIdleCallbacks: 'task',
  },
};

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

const BY_RANK = Object.keys(PRIORITIES) as IdlePriority[];

interface Item {
  readonly task: () => void;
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
  private readonly _queues: Record<IdlePriority, Item[]> = {
    margin: [],
    visible: [],
    background: [],
  };
  /** since when each priority with work queued has waited: its queueing or the last moment */
  private readonly _waitingSince: Record<IdlePriority, number> = {
    margin: 0,
    visible: 0,
    background: 0,
  };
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
   * Queues `task` for an idle moment with the time its priority needs. `after` runs once at the
   * end of the priority's turn in each moment that ran the task, however many items named it: a
   * forced layout for all of them, say. The result takes the task off the queue if it has not
   * run yet.
   */
  schedule(task: () => void, priority: IdlePriority, after?: () => void): CancelIdle {
    if (!this.defers(priority)) {
      run(priority, task);
      if (after) run(priority, after);
      return () => undefined;
    }
    const item: Item = { task, after };
    const queue = this._queues[priority];
    if (queue.length === 0) this._waitingSince[priority] = this._host.now();
    queue.push(item);
    this._ask();
    return () => this._cancel(queue, item);
  }

  private _cancel(queue: Item[], item: Item): void {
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
    try {
      const start = this._host.now();
      for (const priority of BY_RANK) {
        const rule = PRIORITIES[priority];
        const overdue =
          (deadline.didTimeout && priority === timedOutFor) ||
          start - this._waitingSince[priority] >= rule.longestWaitMs;
        const queue = this._queues[priority];
        const afters = new Set<() => void>();
        // the queue is read afresh each time: a task may queue or cancel others
        for (let ran = 0; queue.length > 0 && ran < rule.mostPerMoment; ran++) {
          const needs = ran === 0 ? rule.firstNeedsMs : rule.needsMs;
          if (!(overdue && ran === 0) && deadline.timeRemaining() < needs) break;
          const item = queue.shift()!;
          run(priority, item.task);
          if (item.after) afters.add(item.after);
        }
        // before a lower priority reads the time left, which these spend
        for (const after of afters) run(priority, after);
      }
    } finally {
      const end = this._host.now();
      for (const priority of BY_RANK)
        if (this._queues[priority].length > 0) this._waitingSince[priority] = end;
      this._inMoment = false;
    }
    this._ask();
  }
}

function run(priority: IdlePriority, task: () => void): void {
  try {
    task();
  } catch (error) {
    logError(PRIORITIES[priority].name, error);
  }
}

/** The page's one scheduler. */
export const idleScheduler = new IdleScheduler();
