/**
 * Firestore values as the JSON of a catalogue file. Texts, numbers, booleans, null, lists and
 * maps are the same on both sides; the Firestore-only kinds (timestamps, geo points, references,
 * bytes) have no JSON form, so they become text or plain maps and are named as lossy.
 */
import { DocumentReference, GeoPoint, Timestamp } from '@google-cloud/firestore';

export interface JsonFields {
  readonly fields: Record<string, unknown>;
  /** field paths whose value had to change kind to fit JSON */
  readonly lossy: string[];
}

export function fieldsToJson(data: Readonly<Record<string, unknown>>): JsonFields {
  const lossy: string[] = [];
  const convert = (value: unknown, path: string): unknown => {
    if (value instanceof Timestamp) return note(value.toDate().toISOString(), path, 'timestamp');
    if (value instanceof GeoPoint)
      return note({ latitude: value.latitude, longitude: value.longitude }, path, 'geo point');
    if (value instanceof DocumentReference) return note(value.path, path, 'reference');
    if (value instanceof Uint8Array)
      return note(Buffer.from(value).toString('base64'), path, 'bytes');
    if (Array.isArray(value)) return value.map((item, i) => convert(item, `${path}[${i}]`));
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(
        Object.entries(value).map(([key, inner]) => [key, convert(inner, `${path}.${key}`)]),
      );
    }
    return value;
  };
  const note = (json: unknown, path: string, kind: string): unknown => {
    lossy.push(`${path} (${kind})`);
    return json;
  };
  const fields = Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, convert(value, key)]),
  );
  return { fields, lossy };
}

/** JSON with the keys of every map sorted: Firestore keeps no key order, a file does. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, inner: unknown) =>
    typeof inner === 'object' && inner !== null && !Array.isArray(inner)
      ? Object.fromEntries(Object.entries(inner).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : inner,
  );
}
