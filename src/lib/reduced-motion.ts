/**
 * Whether the person asked for less motion, from the one media query. It is read where an
 * animation starts, so a change of the setting applies to the next one; styles that depend on
 * it use the media rule instead, which the browser keeps up to date itself.
 */
export const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

/** The key of a style object's rules that apply under reduced motion (Emotion, MUI). */
export const REDUCED_MOTION_MEDIA = `@media ${REDUCED_MOTION_QUERY}`;

/** Outside a browser (Node, or jsdom without a `matchMedia` stub) there is no such setting. */
export function prefersReducedMotion(): boolean {
  return (
    typeof globalThis.matchMedia === 'function' &&
    globalThis.matchMedia(REDUCED_MOTION_QUERY).matches === true
  );
}
