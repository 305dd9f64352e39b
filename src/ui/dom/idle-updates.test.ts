/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../log';
import { inIdleTime } from './idle-updates';

/** The browser's idle callbacks, run when the test says, with the time it says is left. */
let callbacks: IdleRequestCallback[];
const idle = (timeRemaining: number, didTimeout = false) => {
  const waiting = callbacks;
  callbacks = [];
  for (const callback of waiting) callback({ timeRemaining: () => timeRemaining, didTimeout });
};

let lines: string[];
let restoreLog: () => void;
beforeEach(() => {
  callbacks = [];
  vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => {
    callbacks.push(callback);
    return callbacks.length;
  });
  // a list is scrolling
  document.dispatchEvent(new Event('scroll'));
  lines = [];
  const previous = setLogSink((line) => lines.push(line));
  restoreLog = () => setLogSink(previous);
});

afterEach(() => {
  vi.unstubAllGlobals();
  restoreLog();
});

describe('picture changes in idle time', () => {
  it('wait for an idle moment long enough, then run a few at a time', () => {
    const ran: number[] = [];
    for (let i = 0; i < 3; i++) inIdleTime(() => ran.push(i));
    expect(ran).toEqual([]);
    // too short for a render: passed over, and asked for again
    idle(4);
    expect(ran).toEqual([]);
    idle(10);
    expect(ran).toEqual([0, 1]);
    idle(10);
    expect(ran).toEqual([0, 1, 2]);
    expect(callbacks).toHaveLength(0);
  });

  it('a page never idle still gets them once the wait times out', () => {
    const ran: string[] = [];
    inIdleTime(() => ran.push('a'));
    inIdleTime(() => ran.push('b'));
    // one at a time while the page stays busy
    idle(0, true);
    expect(ran).toEqual(['a']);
    idle(0, true);
    expect(ran).toEqual(['a', 'b']);
  });

  it('a cancelled change never runs; one that throws is logged and the others still run', () => {
    const ran: string[] = [];
    const cancel = inIdleTime(() => ran.push('gone'));
    inIdleTime(() => {
      throw new Error('broken');
    });
    inIdleTime(() => ran.push('b'));
    cancel();
    idle(10);
    idle(10);
    expect(ran).toEqual(['b']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('broken');
  });

  it('once the page has stopped scrolling a change runs at once', () => {
    const later = performance.now() + 1000;
    vi.spyOn(performance, 'now').mockReturnValue(later);
    try {
      const ran: string[] = [];
      inIdleTime(() => ran.push('now'));
      expect(ran).toEqual(['now']);
      expect(callbacks).toHaveLength(0);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('without idle callbacks a change runs at once', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const ran: string[] = [];
    inIdleTime(() => ran.push('now'));
    expect(ran).toEqual(['now']);
  });
});
