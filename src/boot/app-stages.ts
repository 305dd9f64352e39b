/**
 * Loads the app's code in stages, a task each, with a frame between them: React, then MUI, then
 * the app itself. Evaluated in one go the app's code holds the page's thread for a quarter of a
 * second on a phone, in which the first screen can neither paint a picture that has arrived nor
 * show a ripple; in stages, the longest hold is the largest stage's. The stages' bytes are
 * fetched from the start (the page's HTML preloads them), so staging costs only the frames.
 */
const nextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export async function loadAppInStages(): Promise<typeof import('../app-main')> {
  await import('./react-stage');
  await nextFrame();
  await import('./mui-stage');
  await nextFrame();
  return import('../app-main');
}
