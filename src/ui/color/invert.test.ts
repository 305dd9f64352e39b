import { describe, expect, it } from 'vitest';
import { invertCssColor, parseCssColor } from './invert';

describe('inverting a colour', () => {
  it.each([
    // the stock themes' icon and text colours
    [
      'semi-transparent black becomes semi-transparent white',
      'rgba(0, 0, 0, 0.54)',
      'rgba(255, 255, 255, 0.541)',
    ],
    ['white becomes black', '#fff', 'rgba(0, 0, 0, 1)'],
    ['text of the light theme', 'rgba(0, 0, 0, 0.87)', 'rgba(255, 255, 255, 0.871)'],
    ['each channel separately', '#123456', 'rgba(237, 203, 169, 1)'],
    ['alpha in hex is kept', '#00000080', 'rgba(255, 255, 255, 0.502)'],
  ])('%s', (_case, input, expected) => {
    expect(invertCssColor(input)).toBe(expected);
  });

  it('refuses what it cannot read rather than guessing', () => {
    expect(() => parseCssColor('tomato')).toThrow('unsupported colour');
  });
});
