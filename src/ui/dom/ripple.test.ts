/** @vitest-environment jsdom */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rippleButton } from './ripple';

/** Each animation the page started, with a way to end it; jsdom has no Web Animations. */
let animations: { keyframes: Keyframe[]; finish: () => void }[];
const pageAnimate = Object.getOwnPropertyDescriptor(Element.prototype, 'animate');
beforeEach(() => {
  vi.useFakeTimers();
  animations = [];
  Element.prototype.animate = function (keyframes: Keyframe[] | PropertyIndexedKeyframes | null) {
    let finish: () => void = () => undefined;
    const finished = new Promise<void>((resolve) => (finish = resolve));
    animations.push({ keyframes: keyframes as Keyframe[], finish });
    return { finished } as unknown as Animation;
  };
});
afterEach(() => {
  vi.useRealTimers();
  if (pageAnimate) Object.defineProperty(Element.prototype, 'animate', pageAnimate);
  else delete (Element.prototype as Partial<Element>).animate;
  document.body.replaceChildren();
});

const PRESSES = { 'touch down': 'touch', 'mouse down': 'mouse' } as const;
type Step = keyof typeof PRESSES | 'up' | 'cancel' | 'leave' | number;

/** A person's gesture on the button: pointer events, and numbers for the ms between them. */
function gesture(button: HTMLElement, steps: readonly Step[]): void {
  for (const step of steps) {
    if (typeof step === 'number') vi.advanceTimersByTime(step);
    else if (step in PRESSES)
      button.dispatchEvent(
        new PointerEvent('pointerdown', {
          pointerType: PRESSES[step as keyof typeof PRESSES],
          clientX: 5,
          clientY: 5,
        }),
      );
    else button.dispatchEvent(new PointerEvent(`pointer${step}`));
  }
}

function button(): HTMLButtonElement {
  const element = rippleButton('test-button', () => undefined);
  document.body.appendChild(element);
  return element;
}

const ripples = (host: HTMLElement) => host.querySelectorAll('.velmora-ripple').length;

describe('the touch ripple', () => {
  it.each<{ what: string; steps: Step[]; shown: number }>([
    {
      what: 'a quick tap, lifted before the delay, still shows one',
      steps: ['touch down', 30, 'up'],
      shown: 1,
    },
    { what: 'a touch held past the delay shows one', steps: ['touch down', 100, 'up'], shown: 1 },
    {
      what: 'a touch the browser cancels for a scroll shows none',
      steps: ['touch down', 30, 'cancel', 200],
      shown: 0,
    },
    {
      what: 'a finger sliding off before the delay shows none',
      steps: ['touch down', 30, 'leave', 200],
      shown: 0,
    },
    { what: 'a mouse press shows one at once', steps: ['mouse down'], shown: 1 },
  ])('$what', ({ steps, shown }) => {
    const host = button();
    gesture(host, steps);
    expect(ripples(host)).toBe(shown);
  });

  it('a touch waits 80 ms before its ripple grows', () => {
    const host = button();
    gesture(host, ['touch down', 79]);
    expect(ripples(host)).toBe(0);
    gesture(host, [1]);
    expect(ripples(host)).toBe(1);
    expect(animations).toHaveLength(1);
  });

  it('a quick tap grows its ripple and fades it, and it goes once the fade is over', async () => {
    const host = button();
    gesture(host, ['touch down', 30, 'up']);
    // grown, then at once fading: two animations, the second to nothing
    expect(animations.map(({ keyframes }) => keyframes.at(-1)?.opacity)).toEqual([0.3, 0]);
    animations[1]!.finish();
    await vi.advanceTimersByTimeAsync(0);
    expect(ripples(host)).toBe(0);
    // the pointer's listeners went with the gesture: a late pointerup shows nothing new
    gesture(host, ['up']);
    expect(ripples(host)).toBe(0);
  });
});
