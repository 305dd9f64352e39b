// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { plainCovers } from './plain-cover';

afterEach(() => {
  document.body.innerHTML = '';
});

const buttons = (count: number) =>
  Array.from({ length: count }, () => document.body.appendChild(document.createElement('button')));
const asked = (button: HTMLElement) => button.querySelector('img')?.getAttribute('src') ?? null;

describe('plain covers', () => {
  it('load the first ones at once, at high priority, and hold the rest until released', () => {
    const covers = plainCovers(document, 2);
    const made = buttons(3);
    made.forEach((button, i) => covers.picture(button, `https://img.test/${i}.jpg`, 100));
    expect(made.map(asked)).toEqual(['https://img.test/0.jpg', 'https://img.test/1.jpg', null]);
    expect(made.map((b) => b.querySelector('img')!.getAttribute('fetchpriority'))).toEqual([
      'high',
      'high',
      null,
    ]);
    covers.releaseRest();
    expect(asked(made[2]!)).toBe('https://img.test/2.jpg');
    // made after the release: no wait
    const [late] = buttons(1);
    covers.picture(late!, 'https://img.test/late.jpg', 100);
    expect(asked(late!)).toBe('https://img.test/late.jpg');
  });

  it('never asks for a held cover destroyed before the release', () => {
    const covers = plainCovers(document, 0);
    const [button] = buttons(1);
    const picture = covers.picture(button!, 'https://img.test/gone.jpg', 100);
    const image = button!.querySelector('img')!;
    picture.destroy();
    covers.releaseRest();
    expect(image.isConnected).toBe(false);
    expect(image.getAttribute('src')).toBeNull();
    expect(picture.failed()).toBe(false);
  });
});
