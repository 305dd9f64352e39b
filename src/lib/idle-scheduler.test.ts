/*
 * Drives the scheduler through a fake page, so that time, idle moments and timers move only when a
 * test says so. A test queues work, lets a moment or a timer task happen, then looks at what ran
 * and at the timeout of the request left waiting. Log lines are caught per test, which lets the
 * failure case read what was logged. The last group takes the idle callbacks away and checks what
 * runs at once and what waits for a task.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import { IdleScheduler, PRIORITIES, type IdleHost } from './idle-scheduler';

/** A page whose clock and idle moments the test drives; `idle: false` is a browser without them. */
function fakePage({ idle = true } = {}) {
  // Moved by `advance` alone: running a task takes no time on this clock, so waits come out as
  // exact numbers.
  let time = 0;
  let nextHandle = 1;
  const requests = new Map<number, { run: (deadline: IdleDeadline) => void; timeout: number }>();
  const timers: (() => void)[] = [];
  const host: IdleHost = {
    now: () => time,
    requestIdle: idle
      ? (run, timeout) => {
          requests.set(nextHandle, { run, timeout });
          // Returns the handle the request was just stored under, then moves on, so no two
          // requests share one.
          return nextHandle++;
        }
      : undefined,
    cancelIdle: (handle) => requests.delete(handle),
    // Kept in a list instead of being run, so a test can see that nothing happened before the
    // task.
    soon: (run) => timers.push(run),
  };
  return {
    scheduler: new IdleScheduler(host),
    advance: (ms: number) => (time += ms),
    /** the timeouts of the requests waiting: one at most */
    timeouts: () => [...requests.values()].map((request) => request.timeout),
    /** an idle moment with `left` ms to spare (or as much as it says), for each request waiting */
    moment(left: number | (() => number), didTimeout = false) {
      // A fixed number never shrinks as items run; a test that wants time to be spent passes a
      // function.
      const timeRemaining = typeof left === 'number' ? () => left : left;
      const waiting = [...requests.values()];
      // Emptied before the callbacks run: the scheduler asks again at the end of its moment, and
      // that new request must wait for the next call. Clearing afterwards would lose it, and
      // walking the live map would run it in this same moment.
      requests.clear();
      for (const { run } of waiting) run({ didTimeout, timeRemaining });
    },
    runTimers() {
      // `splice(0)` takes the timers out first, so one set by a running timer waits for the next
      // call.
      for (const run of timers.splice(0)) run();
    },
  };
}

let lines: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  // The earlier sink is kept and put back after each test, so later tests do not write into this
  // list.
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

describe('the idle scheduler', () => {
  it('runs the higher priorities first, each in the order queued', () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.schedule(() => ran.push('write'), 'background');
    page.scheduler.schedule(() => ran.push('picture 1'), 'visible');
    page.scheduler.schedule(() => ran.push('cell 1'), 'margin');
    page.scheduler.schedule(() => ran.push('picture 2'), 'visible');
    page.scheduler.schedule(() => ran.push('cell 2'), 'margin');
    // Queueing alone runs nothing where idle callbacks exist.
    expect(ran).toEqual([]);
    page.moment(50);
    expect(ran).toEqual(['cell 1', 'cell 2', 'picture 1', 'picture 2', 'write']);
    expect(page.timeouts()).toEqual([]);
  });

  // The clock stays at 0 here, so no item is overdue and the time left alone decides, up to the
  // priority's most per moment. With 4 ms, each further cell finds the 4 it needs and all three
  // run; with 8 ms, the third picture change is stopped by the limit of two.
  it.each([
    { priority: 'margin', left: 0, runs: 1, why: 'any idle moment has room for one cell' },
    { priority: 'margin', left: 3, runs: 1, why: 'a further cell wants 4 ms' },
    { priority: 'margin', left: 4, runs: 3, why: '' },
    { priority: 'visible', left: 7, runs: 0, why: 'passed over' },
    { priority: 'visible', left: 8, runs: 2, why: 'two a moment' },
    { priority: 'background', left: 7, runs: 0, why: 'passed over' },
    { priority: 'background', left: 8, runs: 1, why: 'one a moment' },
  ] as const)(
    '$priority, three queued, $left ms left: $runs run $why',
    ({ priority, left, runs }) => {
      const page = fakePage();
      let ran = 0;
      for (let i = 0; i < 3; i++) page.scheduler.schedule(() => ran++, priority);
      page.moment(left);
      expect(ran).toBe(runs);
      // what is left asks for the next moment
      expect(page.timeouts()).toHaveLength(runs < 3 ? 1 : 0);
    },
  );

  it('a priority at its most a moment leaves the rest of the moment to the next', () => {
    const page = fakePage();
    const ran: string[] = [];
    for (const name of ['picture 1', 'picture 2', 'picture 3'])
      page.scheduler.schedule(() => ran.push(name), 'visible');
    page.scheduler.schedule(() => ran.push('write'), 'background');
    // Picture 3 is held back by the count, not by the time, and the write still gets its turn
    // ahead of it.
    page.moment(50);
    expect(ran).toEqual(['picture 1', 'picture 2', 'write']);
    page.moment(50);
    expect(ran).toEqual(['picture 1', 'picture 2', 'write', 'picture 3']);
  });

  it('asks with the longest wait of the most urgent priority queued', () => {
    const page = fakePage();
    page.scheduler.schedule(() => undefined, 'background');
    expect(page.timeouts()).toEqual([PRIORITIES.background.longestWaitMs]);
    page.advance(100);
    // a picture change cannot wait behind the background's 2 s: the request is made again
    page.scheduler.schedule(() => undefined, 'visible');
    // At 100 ms the picture change is due at 350, sooner than the write's 2000, so the old request
    // is cancelled and the new one gets 350 - 100 = 250 ms.
    expect(page.timeouts()).toEqual([PRIORITIES.visible.longestWaitMs]);
  });

  it('a page never idle gets one item per longest wait; any idle moment starts the wait again', () => {
    const page = fakePage();
    const ran: string[] = [];
    for (const name of ['a', 'b', 'c']) page.scheduler.schedule(() => ran.push(name), 'visible');
    page.scheduler.schedule(() => ran.push('write'), 'background');
    page.advance(250);
    // Being overdue excuses just the first item from the time check: `b` would need 8 ms and finds
    // 0.
    page.moment(0, true);
    // one picture change; the background, not yet past its own wait, stays
    expect(ran).toEqual(['a']);
    // The moment at 250 restarts the wait, so the next timeout falls at 500.
    expect(page.timeouts()).toEqual([250]);
    page.advance(100);
    // too short for a change, but the page is idle now and then: the wait starts again
    page.moment(2);
    expect(ran).toEqual(['a']);
    // Counted from the moment at 350, so the work is now due at 600, not at 500.
    expect(page.timeouts()).toEqual([250]);
    page.advance(250);
    // a moment that comes that late counts as past the wait, even without the timeout's flag
    page.moment(0);
    expect(ran).toEqual(['a', 'b']);
  });

  it('a cancelled item never runs; with nothing left the request is withdrawn', () => {
    const page = fakePage();
    const ran: string[] = [];
    const cancelFirst = page.scheduler.schedule(() => ran.push('first'), 'margin');
    const cancelSecond = page.scheduler.schedule(() => ran.push('second'), 'background');
    // The write is still queued, so the request stays.
    cancelFirst();
    expect(page.timeouts()).toHaveLength(1);
    cancelSecond();
    expect(page.timeouts()).toEqual([]);
    page.scheduler.schedule(() => ran.push('third'), 'margin');
    page.moment(50);
    expect(ran).toEqual(['third']);
    // too late to cancel: nothing happens, and nothing is asked for
    cancelFirst();
    expect(page.timeouts()).toEqual([]);
  });

  it('an item can cancel one queued after it in the same moment', () => {
    const page = fakePage();
    const ran: string[] = [];
    // Starts as a no-op because the first task refers to it before the item it cancels has been
    // queued; the real one is in place by the time the moment runs.
    let cancelLater: () => void = () => undefined;
    page.scheduler.schedule(() => {
      ran.push('first');
      cancelLater();
    }, 'margin');
    cancelLater = page.scheduler.schedule(() => ran.push('later'), 'margin');
    page.scheduler.schedule(() => ran.push('last'), 'margin');
    page.moment(50);
    // The cancelled item leaves the queue between two turns of the loop, and the one behind it
    // moves up.
    expect(ran).toEqual(['first', 'last']);
  });

  it('an item that throws is logged by its priority and the queue goes on', () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.schedule(() => {
      throw new Error('broken');
    }, 'margin');
    page.scheduler.schedule(
      () => ran.push('next'),
      'margin',
      () => {
        // An `after` is caught separately from the tasks, under the same priority name. It runs at
        // the end of the margin's turn, so its line comes second.
        throw new TypeError('after broken');
      },
    );
    page.scheduler.schedule(() => ran.push('write'), 'background');
    page.moment(50);
    expect(ran).toEqual(['next', 'write']);
    expect(lines).toEqual([
      `${PRIORITIES.margin.name}: Error: broken`,
      `${PRIORITIES.margin.name}: TypeError: after broken`,
    ]);
  });

  it('work an item queues runs in the same moment while the time lasts', () => {
    const page = fakePage();
    let left = 10;
    const steps: number[] = [];
    const step = () => {
      steps.push(left);
      left -= 3;
      // Queued while the moment is running, so it joins the queue being worked through and no
      // request is made for it until the moment ends.
      page.scheduler.schedule(step, 'margin');
    };
    page.scheduler.schedule(step, 'margin');
    // the time left is read afresh before each item: 10, 7 and 4 are enough for a cell, 1 is not
    page.moment(() => left);
    expect(steps).toEqual([10, 7, 4]);
    expect(page.timeouts()).toHaveLength(1);
  });

  it('`after` runs once a moment, after its priority and before the next reads the time', () => {
    const page = fakePage();
    const order: string[] = [];
    // One function shared by both cells: the scheduler gathers the `after` callbacks in a set, so
    // it is identity that makes them run once. Two separate arrow functions would run twice.
    const after = () => order.push('layout');
    page.scheduler.schedule(() => order.push('cell 1'), 'margin', after);
    page.scheduler.schedule(() => order.push('cell 2'), 'margin', after);
    page.scheduler.schedule(() => order.push('picture'), 'visible');
    page.moment(50);
    expect(order).toEqual(['cell 1', 'cell 2', 'layout', 'picture']);
  });

  describe('without idle callbacks', () => {
    it.each(['margin', 'visible'] as const)('%s work runs where it is queued', (priority) => {
      const page = fakePage({ idle: false });
      const ran: string[] = [];
      // `defers` tells a caller beforehand that `schedule` will run the work before it returns.
      expect(page.scheduler.defers(priority)).toBe(false);
      page.scheduler.schedule(
        () => ran.push('change'),
        priority,
        () => ran.push('after'),
      );
      // No moment or timer was driven: both callbacks ran inside the `schedule` call, the task
      // first.
      expect(ran).toEqual(['change', 'after']);
    });

    it('background work runs in a task of its own, one a task', () => {
      const page = fakePage({ idle: false });
      const ran: string[] = [];
      expect(page.scheduler.defers('background')).toBe(true);
      page.scheduler.schedule(() => ran.push('write 1'), 'background');
      page.scheduler.schedule(() => ran.push('write 2'), 'background');
      expect(ran).toEqual([]);
      // The two writes share one timer. Its moment runs one write, the most for this priority, and
      // then sets another timer for the second.
      page.runTimers();
      expect(ran).toEqual(['write 1']);
      page.runTimers();
      expect(ran).toEqual(['write 1', 'write 2']);
    });
  });
});
