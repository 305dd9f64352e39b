/**
 * The tools read their input files whole, so they take only regular files under a size bound: a
 * FIFO would block the read for ever, /dev/zero would fill the memory, and a file over Node's
 * own limit fails with a message that names no file.
 */
import {
  closeSync,
  constants,
  fstatSync,
  openSync,
  readFileSync,
  statSync,
  type Stats,
} from 'node:fs';

/** A file the tools refuse; the message is one line naming the path and the reason. */
export class RefusedFileError extends Error {
  override readonly name = 'RefusedFileError';
}

function kindOf(stat: Stats): string {
  if (stat.isDirectory()) return 'a directory';
  if (stat.isFIFO()) return 'a FIFO';
  if (stat.isCharacterDevice()) return 'a character device';
  if (stat.isBlockDevice()) return 'a block device';
  if (stat.isSocket()) return 'a socket';
  return 'not a plain file';
}

function refusal(path: string, stat: Stats, limit: number): string | undefined {
  if (!stat.isFile()) return `${path}: not a regular file (${kindOf(stat)})`;
  if (stat.size > limit)
    return `${path}: too large (${stat.size} bytes; the bound is ${limit} bytes)`;
  return undefined;
}

/**
 * The file's bytes. It is opened without blocking, so a FIFO with no writer answers at once,
 * and checked on the open descriptor, so what is checked is what is read.
 */
export function readRegularFile(path: string, limit: number): Buffer {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new RefusedFileError(`${path}: cannot be read (${code})`);
  }
  try {
    const problem = refusal(path, fstatSync(fd), limit);
    if (problem !== undefined) throw new RefusedFileError(problem);
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Throws RefusedFileError when `path` exists and is not a regular file under `limit` bytes; a
 * missing path passes. For files that other code opens later by name.
 */
export function checkRegularFileIfPresent(path: string, limit: number): void {
  let stat: Stats;
  try {
    stat = statSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new RefusedFileError(
      `${path}: cannot be read (${(error as NodeJS.ErrnoException).code})`,
    );
  }
  const problem = refusal(path, stat, limit);
  if (problem !== undefined) throw new RefusedFileError(problem);
}
