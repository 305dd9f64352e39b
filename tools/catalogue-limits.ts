/**
 * Firestore's documented limits on a document (its quotas and storage-size pages), checked for
 * every document of a file before `import` writes any: the service refuses a commit that breaks
 * one, and by then the commits before it are in.
 */
import { hasLoneSurrogate } from '../src/store/utf8.ts';

/** How deeply maps and arrays may nest inside a field; the field's own value is level 1. */
export const MAX_NESTING = 20;
/** The bound on a field name and on a document id, in bytes of UTF-8. */
export const MAX_NAME_BYTES = 1500;
/** The bound on a document, counted as Firestore counts its storage size. */
export const MAX_DOCUMENT_BYTES = 1_048_576;

const RESERVED = /^__.*__$/;
const SIMPLE_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SHOWN_PATH = 120;

/** Firestore's size of a stored string: its UTF-8 bytes and one more. */
const stringSize = (text: string): number => Buffer.byteLength(text) + 1;

/** Why Firestore would refuse this document id, or undefined. */
export function idProblem(id: string): string | undefined {
  if (id.includes('/')) return 'contains "/"';
  if (id.includes('\0')) return 'contains a NUL character';
  if (id === '.' || id === '..') return 'is not allowed';
  if (RESERVED.test(id)) return 'is reserved (__…__)';
  if (hasLoneSurrogate(id)) return 'holds a lone UTF-16 surrogate, which has no UTF-8 form';
  if (Buffer.byteLength(id) > MAX_NAME_BYTES) return `is longer than ${MAX_NAME_BYTES} bytes`;
  return undefined;
}

function nameProblem(name: string): string | undefined {
  if (name === '') return 'is empty';
  if (RESERVED.test(name)) return 'is reserved (__…__)';
  if (hasLoneSurrogate(name)) return 'holds a lone UTF-16 surrogate, which has no UTF-8 form';
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) return `is longer than ${MAX_NAME_BYTES} bytes`;
  return undefined;
}

/** Thrown inside the walk; its message ends the sentence "document … :". */
class LimitBroken extends Error {}

function show(path: string): string {
  return path.length > SHOWN_PATH ? `${path.slice(0, SHOWN_PATH)}…` : path;
}

function child(path: string, name: string): string {
  const segment = SIMPLE_NAME.test(name) ? name : JSON.stringify(name);
  return path === '' ? segment : `${path}.${segment}`;
}

function mapSize(map: Readonly<Record<string, unknown>>, path: string, depth: number): number {
  let size = 0;
  for (const [name, value] of Object.entries(map)) {
    const problem = nameProblem(name);
    if (problem !== undefined) {
      const where = path === '' ? 'a field name' : `a field name in ${show(path)}`;
      throw new LimitBroken(`${where} ${problem}`);
    }
    size += stringSize(name) + valueSize(value, child(path, name), depth);
  }
  return size;
}

/**
 * The value's storage size. `depth` counts the maps and arrays around it, so the walk stops at
 * the bound and never recurses deeper than that, whatever the file holds.
 */
function valueSize(value: unknown, path: string, depth: number): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') {
    if (hasLoneSurrogate(value))
      throw new LimitBroken(
        `field ${show(path)} holds a lone UTF-16 surrogate, which has no UTF-8 form`,
      );
    return stringSize(value);
  }
  if (depth >= MAX_NESTING)
    throw new LimitBroken(
      `field ${show(path)} nests maps and arrays deeper than ${MAX_NESTING} levels`,
    );
  if (!Array.isArray(value)) return mapSize(value as Record<string, unknown>, path, depth + 1);
  let size = 0;
  value.forEach((item: unknown, index) => {
    const at = `${path}[${index}]`;
    if (Array.isArray(item))
      throw new LimitBroken(`field ${show(at)} is an array directly inside an array`);
    size += valueSize(item, at, depth + 1);
  });
  return size;
}

/**
 * The first of Firestore's limits that a document of `collection` breaks, as the rest of a line
 * that names the document; undefined when it keeps them all. The fields are parsed JSON.
 */
export function firestoreProblem(
  collection: string,
  id: string,
  fields: Readonly<Record<string, unknown>>,
): string | undefined {
  let fieldsSize: number;
  try {
    fieldsSize = mapSize(fields, '', 0);
  } catch (error) {
    if (error instanceof LimitBroken) return error.message;
    throw error;
  }
  // the document's name (its collection id, its id and 16 bytes), its fields, and 32 bytes
  const size = stringSize(collection) + stringSize(id) + 16 + fieldsSize + 32;
  if (size > MAX_DOCUMENT_BYTES)
    return `it is ${size} bytes as Firestore counts them, over its bound of ${MAX_DOCUMENT_BYTES}`;
  return undefined;
}
