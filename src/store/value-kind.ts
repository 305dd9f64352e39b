/** The shape of one value kind in the table of value-kinds.ts, and the helpers kinds share. */
import type { ByteReader } from './byte-reader';
import type { ByteSink } from './byte-writer';
import { NestingTooDeepError, UnsupportedValueError } from './errors';
import type { KvValue } from './values';

export const MAX_DEPTH = 512;

/** What `typeof` says of a value: recognition looks only at the kinds of its group. */
export type JsType = 'object' | 'number' | 'boolean' | 'string' | 'bigint';

/** The way back into the table for the items of lists and maps. */
export interface Nested {
  write(w: ByteSink, v: KvValue, depth: number): void;
  read(r: ByteReader, depth: number): KvValue;
  skip(r: ByteReader, depth: number): void;
}

export interface ValueKind<T> {
  /** The `typeof` groups to look in; within a group, kinds are tried in the order of ids. */
  readonly jsTypes: readonly JsType[];
  /** Whether a value of one of those groups is of this kind; absent: every value of them is. */
  recognises?(v: unknown): boolean;
  /** Writes the encoding that follows the type-id byte; throws UnsupportedValueError. */
  write(w: ByteSink, v: T, depth: number, nested: Nested): void;
  read(r: ByteReader, depth: number, nested: Nested): KvValue;
  /** Walks the encoding as `read` does, failing where it would fail, building nothing. */
  skip(r: ByteReader, depth: number, nested: Nested): void;
}

export function isIntegral(v: number): boolean {
  return Number.isSafeInteger(v) && !Object.is(v, -0);
}

export function deeper(depth: number): number {
  if (depth >= MAX_DEPTH)
    throw new UnsupportedValueError(`values nest deeper than ${MAX_DEPTH} levels`);
  return depth + 1;
}

export function readDeeper(depth: number): number {
  if (depth >= MAX_DEPTH) throw new NestingTooDeepError(MAX_DEPTH);
  return depth + 1;
}
