/** The sample's JPEG files written by several processes at once. */
import { fork } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateImages, writeImages } from './jpeg-files.ts';
import { imageNames, type ImageOptions } from './names.ts';

const CHILD = fileURLToPath(new URL('./render-child.ts', import.meta.url));
const REPO_ROOT = resolve(dirname(CHILD), '../..');

/**
 * The same files as generateImages, with the JPEG encoding (nearly all of the time) spread over
 * child processes. Falls back to one process if a child cannot run.
 */
export async function generateImagesInParallel(
  dir: string,
  count: number,
  options: ImageOptions = {},
  processes = Math.min(availableParallelism(), 8),
): Promise<string[]> {
  const share = Math.ceil(count / Math.max(1, processes));
  const ranges: [number, number][] = [];
  for (let from = 1; from <= count; from += share)
    ranges.push([from, Math.min(count, from + share - 1)]);
  if (ranges.length <= 1) return generateImages(dir, count, options);
  const { width = 540, height = 960, quality = 80 } = options;
  const run = ([from, to]: [number, number]) =>
    new Promise<void>((done, fail) => {
      const args = [dir, String(from), String(to), String(width), String(height), String(quality)];
      // cwd at the repository, so "--import tsx" resolves from its node_modules
      const child = fork(CHILD, args, {
        cwd: REPO_ROOT,
        execArgv: ['--import', 'tsx'],
        stdio: 'ignore',
      });
      child.on('error', fail);
      child.on('exit', (code) =>
        code === 0 ? done() : fail(new Error(`renderer exited with ${code}`)),
      );
    });
  try {
    await Promise.all(ranges.map(run));
  } catch {
    writeImages(dir, 1, count, options);
  }
  return imageNames(count);
}
