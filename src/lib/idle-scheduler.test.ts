import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../log';
import {
  IDLE_WORK,
  IdleScheduler,
  PRIORITIES,
  type IdleHost,
  type IdleWork,
} from './idle-scheduler';

/** A page whose clock and idle moments the test drives; `idle: false` is a browser without them. */
function fakePage({ idle = true } = {}) {
  let time = 0;
  let nextHandle = 1;
  const requests = new Map<number, { run: (deadline: IdleDeadline) => void; timeout: number }>();
  const timers: (() => void)[] = [];
  const host: IdleHost = {
    now: () => time,
    requestIdle: idle
      ? (run, timeout) => {
          requests.set(nextHandle, { run, timeout });
          return nextHandle++;
        }
      : undefined,
    cancelIdle: (handle) => requests.delete(handle),
    soon: (run) => timers.push(run),
  };
  return {
    scheduler: new IdleScheduler(host),
    advance: (ms: number) => (time += ms),
    /** the timeouts of the requests waiting: one at most */
    timeouts: () => [...requests.values()].map((request) => request.timeout),
    /** an idle moment with `left` ms to spare (or as much as it says), for each request waiting */
    moment(left: number | (() => number), didTimeout = false) {
      const timeRemaining = typeof left === 'number' ? () => left : left;
      const waiting = [...requests.values()];
      requests.clear();
      for (const { run } of waiting) run({ didTimeout, timeRemaining });
    },
    runTimers() {
      for (const run of timers.splice(0)) run();
    },
  };
}

/** Work that any moment has room for: what these tests look at is the order. */
const kind = (priority: IdleWork['priority']): IdleWork => ({
  name: `test ${priority}`,
  priority,
  firstNeedsMs: 1,
  needsMs: 1,
  mostPerMoment: Infinity,
});
const visible = kind('visible');
const background = kind('background');

let lines: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(previousSink));

describe('the idle scheduler', () => {
  it('runs the higher priority first, each in the order queued', () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.schedule(() => ran.push('b1'), background);
    page.scheduler.schedule(() => ran.push('v1'), visible);
    page.scheduler.schedule(() => ran.push('b2'), background);
    page.scheduler.schedule(() => ran.push('v2'), visible);
    expect(ran).toEqual([]);
    page.moment(50);
    expect(ran).toEqual(['v1', 'v2', 'b1', 'b2']);
    expect(page.timeouts()).toEqual([]);
  });

  it.each([
    { work: IDLE_WORK.cell, left: 0, runs: 1, why: 'any idle moment has room for one cell' },
    { work: IDLE_WORK.cell, left: 3, runs: 1, why: 'a further cell wants 4 ms' },
    { work: IDLE_WORK.cell, left: 4, runs: 3, why: '' },
    { work: IDLE_WORK.picture, left: 7, runs: 0, why: 'passed over' },
    { work: IDLE_WORK.picture, left: 8, runs: 2, why: 'two a moment' },
    { work: IDLE_WORK.cacheWrite, left: 7, runs: 0, why: 'passed over' },
    { work: IDLE_WORK.cacheWrite, left: 8, runs: 1, why: 'one a moment' },
  ])('$work.name, three queued, $left ms left: $runs run $why', ({ work, left, runs }) => {
    const page = fakePage();
    let ran = 0;
    for (let i = 0; i < 3; i++) page.scheduler.schedule(() => ran++, work);
    page.moment(left);
    expect(ran).toBe(runs);
    // what is left asks for the next moment
    expect(page.timeouts()).toHaveLength(runs < 3 ? 1 : 0);
  });

  it('an item too big for the moment lets a smaller one of its priority past', () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.schedule(() => ran.push('picture'), IDLE_WORK.picture);
    page.scheduler.schedule(() => ran.push('cell'), IDLE_WORK.cell);
    page.moment(5);
    expect(ran).toEqual(['cell']);
    page.moment(10);
    expect(ran).toEqual(['cell', 'picture']);
  });

  it.each([
    { work: IDLE_WORK.picture, perMoment: [2, 2, 1] },
    { work: IDLE_WORK.cacheWrite, perMoment: [1, 1, 1, 1, 1] },
    { work: IDLE_WORK.cell, perMoment: [5] },
  ])('$work.name: at most so many a moment, the rest in the next', ({ work, perMoment }) => {
    const page = fakePage();
    let ran = 0;
    for (let i = 0; i < 5; i++) page.scheduler.schedule(() => ran++, work);
    const counts: number[] = [];
    while (page.timeouts().length > 0) {
      const before = ran;
      page.moment(50);
      counts.push(ran - before);
    }
    expect(counts).toEqual(perMoment);
  });

  it('asks with the longest wait of the most urgent priority queued', () => {
    const page = fakePage();
    page.scheduler.schedule(() => undefined, background);
    expect(page.timeouts()).toEqual([PRIORITIES.background.longestWaitMs]);
    page.advance(100);
    // visible work cannot wait behind the background's 2 s: the request is made again
    page.scheduler.schedule(() => undefined, visible);
    expect(page.timeouts()).toEqual([PRIORITIES.visible.longestWaitMs]);
  });

  it('a moment without room keeps the wait going; a busy moment past it runs one item', () => {
    const page = fakePage();
    const ran: string[] = [];
    for (const name of ['a', 'b', 'c'])
      page.scheduler.schedule(() => ran.push(name), IDLE_WORK.picture);
    page.scheduler.schedule(() => ran.push('write'), IDLE_WORK.cacheWrite);
    page.advance(50);
    page.moment(2);
    expect(ran).toEqual([]);
    // what is left of the wait, not a new one
    expect(page.timeouts()).toEqual([150]);
    page.advance(150);
    page.moment(0, true);
    // one visible item; the background, not yet past its own wait, stays
    expect(ran).toEqual(['a']);
    // served, the priority waits its whole time again
    expect(page.timeouts()).toEqual([200]);
    page.advance(200);
    // a moment that comes late with no time left counts as past the wait too
    page.moment(0);
    expect(ran).toEqual(['a', 'b']);
  });

  it('a cancelled item never runs; with nothing left the request is withdrawn', () => {
    const page = fakePage();
    const ran: string[] = [];
    const cancelFirst = page.scheduler.schedule(() => ran.push('first'), visible);
    const cancelSecond = page.scheduler.schedule(() => ran.push('second'), visible);
    cancelFirst();
    expect(page.timeouts()).toHaveLength(1);
    cancelSecond();
    expect(page.timeouts()).toEqual([]);
    page.scheduler.schedule(() => ran.push('third'), visible);
    page.moment(50);
    expect(ran).toEqual(['third']);
    // too late to cancel: nothing happens, and nothing is asked for
    cancelFirst();
    expect(page.timeouts()).toEqual([]);
  });

  it('an item can cancel one queued after it in the same moment', () => {
    const page = fakePage();
    const ran: string[] = [];
    let cancelLater: () => void = () => undefined;
    page.scheduler.schedule(() => {
      ran.push('first');
      cancelLater();
    }, visible);
    cancelLater = page.scheduler.schedule(() => ran.push('later'), visible);
    page.scheduler.schedule(() => ran.push('last'), visible);
    page.moment(50);
    expect(ran).toEqual(['first', 'last']);
  });

  it('an item that throws is logged by its kind and the queue goes on', () => {
    const page = fakePage();
    const ran: string[] = [];
    page.scheduler.schedule(() => {
      throw new Error('broken');
    }, visible);
    page.scheduler.schedule(
      () => ran.push('next'),
      visible,
      () => {
        throw new TypeError('after broken');
      },
    );
    page.scheduler.schedule(() => ran.push('background'), background);
    page.moment(50);
    expect(ran).toEqual(['next', 'background']);
    expect(lines).toEqual(['test visible: Error: broken', 'test visible: TypeError: after broken']);
  });

  it('work an item queues runs in the same moment while the time lasts', () => {
    const page = fakePage();
    let left = 10;
    const steps: number[] = [];
    const step = () => {
      steps.push(left);
      left -= 3;
      page.scheduler.schedule(step, IDLE_WORK.cell);
    };
    page.scheduler.schedule(step, IDLE_WORK.cell);
    // the time left is read afresh before each item: 10, 7 and 4 are enough for a cell, 1 is not
    page.moment(() => left);
    expect(steps).toEqual([10, 7, 4]);
    expect(page.timeouts()).toHaveLength(1);
  });

  it('`after` runs once a moment, after its priority and before the next reads the time', () => {
    const page = fakePage();
    const order: string[] = [];
    const after = () => order.push('after');
    page.scheduler.schedule(() => order.push('cell 1'), visible, after);
    page.scheduler.schedule(() => order.push('cell 2'), visible, after);
    page.scheduler.schedule(() => order.push('write'), background);
    page.moment(50);
    expect(order).toEqual(['cell 1', 'cell 2', 'after', 'write']);
  });

  describe('without idle callbacks', () => {
    it('visible work runs where it is queued', () => {
      const page = fakePage({ idle: false });
      const ran: string[] = [];
      expect(page.scheduler.defers('visible')).toBe(false);
      page.scheduler.schedule(
        () => ran.push('change'),
        IDLE_WORK.picture,
        () => ran.push('after'),
      );
      expect(ran).toEqual(['change', 'after']);
    });

    it('background work runs in a task of its own', () => {
      const page = fakePage({ idle: false });
      const ran: string[] = [];
      expect(page.scheduler.defers('background')).toBe(true);
      page.scheduler.schedule(() => ran.push('write 1'), IDLE_WORK.cacheWrite);
      page.scheduler.schedule(() => ran.push('write 2'), IDLE_WORK.cacheWrite);
      expect(ran).toEqual([]);
      page.runTimers();
      expect(ran).toEqual(['write 1']);
      page.runTimers();
      expect(ran).toEqual(['write 1', 'write 2']);
    });
  });
});
