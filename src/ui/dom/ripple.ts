/**
 * The touch ripple of Material buttons for plain elements: a circle of the current text colour
 * grows from the finger (550 ms) and fades when the finger lifts. As in Material's own ripple, a
 * touch waits 80 ms before it shows, so a finger that starts a scroll (the browser cancels the
 * pointer) leaves no ripple behind. It runs on the element's own animations: no re-render.
 */

const GROW_MS = 550;
const FADE_MS = 550;
const TOUCH_DELAY_MS = 80;
const EASE_IN_OUT = 'cubic-bezier(0.4, 0, 0.2, 1)';

export const RIPPLE_CSS = `
.velmora-ripple-host { position: relative; overflow: hidden; -webkit-tap-highlight-color: transparent; }
.velmora-ripple { position: absolute; border-radius: 50%; background: currentColor; opacity: 0; pointer-events: none; }
`;

/** Starts a ripple under the pointer; handlers for pointerdown on the host. */
export function rippleOnPointerDown(event: {
  readonly currentTarget: HTMLElement;
  readonly clientX: number;
  readonly clientY: number;
  readonly pointerType: string;
  /** an icon button's ripple grows from its centre, wherever the finger is */
  readonly centered?: boolean;
}): void {
  const host = event.currentTarget;
  const { clientX, clientY, centered = false } = event;
  let ripple: HTMLElement | undefined;
  const show = () => {
    if (typeof host.animate !== 'function') return;
    const box = host.getBoundingClientRect();
    const x = centered ? box.width / 2 : clientX - box.left;
    const y = centered ? box.height / 2 : clientY - box.top;
    const radius = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    ripple = host.ownerDocument.createElement('span');
    ripple.className = 'velmora-ripple';
    Object.assign(ripple.style, {
      left: `${x - radius}px`,
      top: `${y - radius}px`,
      width: `${2 * radius}px`,
      height: `${2 * radius}px`,
    });
    host.appendChild(ripple);
    ripple.animate(
      [
        { transform: 'scale(0)', opacity: 0.1 },
        { transform: 'scale(1)', opacity: 0.3 },
      ],
      { duration: GROW_MS, easing: EASE_IN_OUT, fill: 'forwards' },
    );
  };
  const timer = event.pointerType === 'touch' ? setTimeout(show, TOUCH_DELAY_MS) : undefined;
  if (timer === undefined) show();

  const end = (released: boolean) => {
    host.removeEventListener('pointerup', onUp);
    host.removeEventListener('pointercancel', onCancel);
    host.removeEventListener('pointerleave', onCancel);
    if (timer !== undefined) clearTimeout(timer);
    // a quick tap lifts before the delay is over: it still gets its ripple
    if (!ripple && released) show();
    const shown = ripple;
    if (!shown) return;
    const fade = shown.animate([{ opacity: 0.3 }, { opacity: 0 }], {
      duration: FADE_MS,
      easing: EASE_IN_OUT,
      fill: 'forwards',
    });
    fade.finished.then(
      () => shown.remove(),
      () => shown.remove(),
    );
  };
  const onUp = () => end(true);
  const onCancel = () => end(false);
  host.addEventListener('pointerup', onUp);
  host.addEventListener('pointercancel', onCancel);
  host.addEventListener('pointerleave', onCancel);
}

/** A plain button with the touch ripple, calling `onClick` when pressed. */
export function rippleButton(
  className: string,
  onClick: () => void,
  { centered = false, doc = document }: { centered?: boolean; doc?: Document } = {},
): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = className;
  button.addEventListener('pointerdown', (event) =>
    rippleOnPointerDown({
      currentTarget: button,
      clientX: event.clientX,
      clientY: event.clientY,
      pointerType: event.pointerType,
      centered,
    }),
  );
  button.addEventListener('click', onClick);
  return button;
}
