import { describe, expect, it } from 'vitest';
import { unityGameIdFrom } from './config';

describe('the Unity Ads game id setting', () => {
  it.each([
    ['unset', {}, ''],
    ['empty', { VITE_UNITY_GAME_ID: '' }, ''],
    ['blank', { VITE_UNITY_GAME_ID: '   ' }, ''],
    ['not a text', { VITE_UNITY_GAME_ID: 1234567 }, ''],
    ['set', { VITE_UNITY_GAME_ID: '1234567' }, '1234567'],
    ['set with spaces around it', { VITE_UNITY_GAME_ID: ' 7654321\n' }, '7654321'],
  ])('%s gives %j', (_what, env, expected) => {
    expect(unityGameIdFrom(env)).toBe(expected);
  });
});
