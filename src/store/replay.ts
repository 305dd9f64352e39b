/**
 * Replaying a data file into a key map: frames in order, the last frame of a key winning. Pure:
 * the caller reads the file and acts on the result (cutting, setting bytes aside, logging).
 */
import { ByteReader, readU32 } from './byte-reader';
import { decodeFrame, describeBadFrame, measureFrame, scanFrame, MIN_FRAME_LENGTH } from './frame';
import { FrameDecodeError } from './errors';
import type { KvKey, KvValue } from './values';

/** A live key: its value and the frame that last wrote it (offset -1 while its append is queued). */
export interface Entry {
  value: KvValue;
  offset: number;
  length: number;
}

export interface Damage {
  /** Offset of the first bad frame: the file is good up to here. */
  offset: number;
  reason: string;
}

export interface ReplayResult {
  entries: Map<KvKey, Entry>;
  /** Values replaced or removed by later frames. */
  obsolete: number;
  /** End of the last good frame. */
  goodEnd: number;
  /** Frames read, deletions included. */
  frames: number;
  damage: Damage | undefined;
}

/**
 * Reads frames from the start until the end or the first bad frame. A frame whose checksum is
 * right but whose content cannot be decoded throws its FrameDecodeError, with frameOffset set.
 */
export function replayFrames(bytes: Uint8Array): ReplayResult {
  const entries = new Map<KvKey, Entry>();
  const reader = new ByteReader(bytes);
  let obsolete = 0;
  let frames = 0;
  let damage: Damage | undefined;
  let p = 0;
  let at = 0;
  try {
    // every frame is checked, but only the values that stay live are built, at the end
    while (p < bytes.length) {
      const length = measureFrame(bytes, p);
      if (length < 0) {
        damage = { offset: p, reason: describeBadFrame(bytes, p, length) };
        break;
      }
      at = p;
      const key = scanFrame(reader, p, length);
      const existing = entries.get(key);
      if (reader.deletion) {
        if (existing) {
          entries.delete(key);
          obsolete += 1;
        }
      } else if (existing) {
        // nobody holds replay's entries yet, so they may change in place
        existing.offset = p;
        existing.length = length;
        obsolete += 1;
      } else {
        entries.set(key, { value: null, offset: p, length });
      }
      frames += 1;
      p += length;
    }
    for (const entry of entries.values()) {
      at = entry.offset;
      entry.value = decodeFrame(reader, entry.offset, entry.length).value!;
    }
  } catch (error) {
    if (error instanceof FrameDecodeError) error.frameOffset = at;
    throw error;
  }
  return { entries, obsolete, goodEnd: p, frames, damage };
}

export interface SetAside {
  /** Intact frames (length and checksum right) found behind the bad one. */
  frames: number;
  /** Offsets of those frames. */
  offsets: number[];
  /** False when the search stopped early on its budget: `frames` is then a lower bound. */
  complete: boolean;
}

/**
 * Could a frame start at q? A cheap test on the header before paying for a checksum: a length that
 * fits, a key kind of 0 or 1, and a key that fits inside the body.
 */
function plausibleStart(bytes: Uint8Array, q: number): number {
  const left = bytes.length - q;
  if (left < MIN_FRAME_LENGTH) return -1;
  const length = readU32(bytes, q);
  if (length < MIN_FRAME_LENGTH || length > left) return -1;
  const kind = bytes[q + 4];
  if (kind === 0) return length >= 13 ? length : -1;
  if (kind === 1) return 6 + bytes[q + 5]! <= length - 4 ? length : -1;
  return -1;
}

/**
 * Counts the intact frames behind the bad frame at `from`, which a repair sets aside. It walks
 * good frames one after another; at a bad one it first tries the place its length field points
 * to, then searches forward byte by byte for the next place where a frame with a right checksum
 * starts. The search hashes at most 16 times the bytes behind `from`, plus 1 MiB, so random
 * garbage cannot make it slow; past that it stops and reports a lower bound.
 */
export function findSetAsideFrames(bytes: Uint8Array, from: number): SetAside {
  const end = bytes.length;
  let budget = 16 * (end - from) + (1 << 20);
  const offsets: number[] = [];
  let bad = from;
  for (;;) {
    let next = -1;
    const pointed = plausibleStart(bytes, bad) > 0 ? bad + readU32(bytes, bad) : -1;
    if (pointed > bad && pointed < end && measureFrame(bytes, pointed) > 0) {
      next = pointed;
    } else {
      for (let q = bad + 1; q <= end - MIN_FRAME_LENGTH; q++) {
        const length = plausibleStart(bytes, q);
        if (length < 0) continue;
        budget -= length;
        if (budget < 0) return { frames: offsets.length, offsets, complete: false };
        if (measureFrame(bytes, q) > 0) {
          next = q;
          break;
        }
      }
    }
    if (next < 0) return { frames: offsets.length, offsets, complete: true };
    let p = next;
    let length: number;
    while (p < end && (length = measureFrame(bytes, p)) > 0) {
      offsets.push(p);
      budget -= length;
      p += length;
    }
    if (p >= end) return { frames: offsets.length, offsets, complete: true };
    bad = p;
  }
}
