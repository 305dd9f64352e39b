/**
 * The values a store holds, as TypeScript sees them. Natural types stand for the kinds the app
 * uses (null, boolean, string, Array); small wrapper classes mark the kinds that have no natural
 * type of their own. The mapping to type ids is documented in codec.ts and README.md.
 */

/** A text key (at most 255 UTF-8 bytes) or an unsigned 32-bit integer key. */
export type KvKey = string | number;

/** A double-precision number (id 2) even when its value is integral. */
export class KvDouble {
  constructor(readonly value: number) {}
}

/** A list typed as booleans (id 8). */
export class KvBoolList {
  constructor(readonly items: boolean[]) {}
}

/** A list typed as texts (id 9); a plain string[] is a generic list (id 10). */
export class KvTextList {
  constructor(readonly items: string[]) {}
}

/** A list of references to values held under these keys in another named store (id 12). */
export class KvRefList {
  constructor(
    readonly storeName: string,
    readonly keys: KvKey[],
  ) {}
}

/**
 * A date and time without time zone (id 16): wall-clock milliseconds since 1970-01-01T00:00,
 * counted as if the clock were UTC, so the fields never shift with the reader's zone.
 */
export class KvLocalDateTime {
  constructor(readonly epochMs: number) {}

  toString(): string {
    return new Date(this.epochMs).toISOString().slice(0, -1);
  }
}

export type KvValue =
  | null
  | boolean
  | number
  | string
  | bigint
  | KvDouble
  | Uint8Array
  | BigInt64Array
  | Float64Array
  | KvBoolList
  | KvTextList
  | KvValue[]
  | Map<KvValue, KvValue>
  | KvRefList
  | KvLocalDateTime
  | Date;
