/** Values through the table of kinds: recognising one, writing, reading and skipping it. */
import type { ByteReader } from './byte-reader';
import { NULL_SINK, type ByteSink } from './byte-writer';
import { UnknownTypeIdError, UnsupportedValueError } from './errors';
import type { JsType, Nested, ValueKind } from './value-kind';
import { KINDS } from './value-kinds';
import type { KvValue } from './values';

type AnyKind = ValueKind<KvValue>;

interface Candidate {
  readonly id: number;
  readonly kind: AnyKind;
}

const BY_ID: (AnyKind | undefined)[] = [];
/** The kinds to try for each `typeof`, in the order of their ids. */
const BY_JS_TYPE = new Map<JsType, Candidate[]>();
for (const [key, entry] of Object.entries(KINDS)) {
  const id = Number(key);
  const kind = entry as AnyKind;
  BY_ID[id] = kind;
  for (const jsType of kind.jsTypes) {
    const group = BY_JS_TYPE.get(jsType) ?? [];
    group.push({ id, kind });
    BY_JS_TYPE.set(jsType, group);
  }
}
// one constant per group: a typeof test against a literal is much quicker than a keyed look-up
const OBJECTS = BY_JS_TYPE.get('object') ?? [];
const NUMBERS = BY_JS_TYPE.get('number') ?? [];
const STRINGS = BY_JS_TYPE.get('string') ?? [];
const BOOLEANS = BY_JS_TYPE.get('boolean') ?? [];
const BIGINTS = BY_JS_TYPE.get('bigint') ?? [];

function groupOf(v: unknown): readonly Candidate[] {
  if (typeof v === 'string') return STRINGS;
  if (typeof v === 'object') return OBJECTS;
  if (typeof v === 'boolean') return BOOLEANS;
  if (typeof v === 'number') return NUMBERS;
  if (typeof v === 'bigint') return BIGINTS;
  return [];
}

function candidateFor(v: unknown): Candidate {
  const group = groupOf(v);
  for (let i = 0; i < group.length; i++) {
    const { recognises } = group[i]!.kind;
    if (recognises === undefined || recognises(v)) return group[i]!;
  }
  throw new UnsupportedValueError(
    typeof v === 'object'
      ? `no type id for an object of kind ${(v as object).constructor?.name ?? 'null-prototype'}`
      : `no type id for a value of type ${typeof v}`,
  );
}

function kindWithId(id: number): AnyKind {
  const kind = BY_ID[id];
  if (kind === undefined) throw new UnknownTypeIdError(id);
  return kind;
}

/** The type id a value is written with; throws UnsupportedValueError for anything else. */
export function typeIdOf(v: unknown): number {
  return candidateFor(v).id;
}

/** The type-id byte and the encoding of `v`. */
export function writeValue(w: ByteSink, v: KvValue, depth = 0): void {
  const { id, kind } = candidateFor(v);
  w.u8(id);
  kind.write(w, v, depth, NESTED);
}

export function readValue(r: ByteReader, depth = 0): KvValue {
  return kindWithId(r.u8()).read(r, depth, NESTED);
}

/**
 * Walks one value the way readValue reads it, failing where it would fail, but builds nothing:
 * replay checks every frame this way and decodes only the frames that stay live.
 */
export function skipValue(r: ByteReader, depth = 0): void {
  kindWithId(r.u8()).skip(r, depth, NESTED);
}

/**
 * Throws the error that encoding `value` would throw. The walk goes through the same writers
 * into a sink that keeps nothing, so no bytes are made: the frame itself is encoded once, when
 * its append comes.
 */
export function checkValue(value: KvValue): void {
  writeValue(NULL_SINK, value, 0);
}

const NESTED: Nested = { write: writeValue, read: readValue, skip: skipValue };
