import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../log';
import { localStorageRefusalMemory } from './permission';

afterEach(() => vi.unstubAllGlobals());

function storage(fail: 'read' | 'write' | 'none' = 'none') {
  const values = new Map<string, string>();
  vi.stubGlobal('localStorage', {
    getItem: (key: string) => {
      if (fail === 'read') throw new Error('SecurityError');
      return values.get(key) ?? null;
    },
    setItem: (key: string, value: string) => {
      if (fail === 'write') throw new Error('QuotaExceededError');
      values.set(key, value);
    },
  });
  return values;
}

describe('the remembered refusal', () => {
  it('lasts beyond the memory object that kept it, as it does across runs', () => {
    const values = storage();
    expect(localStorageRefusalMemory().refused()).toBe(false);
    localStorageRefusalMemory().rememberRefusal();
    expect(localStorageRefusalMemory().refused()).toBe(true);
    expect([...values.keys()]).toEqual(['velmora.notificationPermissionRefused']);
  });

  it('forgets, without failing, where storage cannot be read', () => {
    storage('read');
    expect(localStorageRefusalMemory().refused()).toBe(false);
  });

  it('logs a refusal it cannot keep, and goes on', () => {
    storage('write');
    const lines: string[] = [];
    const restore = setLogSink((line) => lines.push(line));
    try {
      expect(() => localStorageRefusalMemory().rememberRefusal()).not.toThrow();
    } finally {
      setLogSink(restore);
    }
    expect(lines).toEqual([
      'notifications: the refusal could not be remembered: Error: QuotaExceededError',
    ]);
  });
});
