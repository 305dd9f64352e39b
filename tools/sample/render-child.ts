/**
 * A child process of generateImagesInParallel: writes one range of wallpapers.
 * Arguments: dir, first and last index, width, height, quality.
 */
import { writeImages } from './jpeg-files.ts';

const [dir, from, to, width, height, quality] = process.argv.slice(2);
writeImages(dir!, Number(from), Number(to), {
  width: Number(width),
  height: Number(height),
  quality: Number(quality),
});
