import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PICTURE_BOUNDS, REFUSAL_KINDS } from './picture-bounds';

const KOTLIN = readFileSync(
  new URL(
    '../../../android/app/src/main/java/app/velmora/wallpapers/plugins/PictureCheck.kt',
    import.meta.url,
  ),
  'utf8',
);

/** A default of the Kotlin PictureBounds, such as `64L * 1024 * 1024`, as a number. */
function kotlinDefault(name: string): number {
  const match = new RegExp(`val ${name}: (?:Long|Int) = ([0-9_L *]+)`).exec(KOTLIN);
  if (!match) throw new Error(`PictureBounds.${name} not found in PictureCheck.kt`);
  return match[1]!
    .split('*')
    .map((factor) => Number(factor.trim().replace(/[_L]/g, '')))
    .reduce((product, factor) => product * factor, 1);
}

describe('the phone holds pictures to the same bounds', () => {
  it.each(Object.entries(PICTURE_BOUNDS))('%s is %d there too', (name, value) => {
    expect(kotlinDefault(name)).toBe(value);
  });

  it('and refuses with the same codes', () => {
    const codes = new Set(
      [...KOTLIN.matchAll(/PictureRefusedException\(\s*"([a-z_]+)"/g)].map((m) => m[1]),
    );
    expect([...codes].sort()).toEqual([...REFUSAL_KINDS].sort());
  });
});
