import { isObject } from '../utils/isObject';
import { DateTime } from './DateTime';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** The data members of a record class, all optional: what its constructor takes. */
export type Fields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export { isObject };

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (!isObject(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

// Each reader gives undefined for a missing key or null, and throws naming the key otherwise.

export function text(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a text`);
  return v;
}

export function bool(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  if (v == null) return undefined;
  if (typeof v !== 'boolean') throw new TypeError(`${key}: expected a boolean`);
  return v;
}

export function texts(obj: JsonObject, key: string): string[] | undefined {
  const v = obj[key];
  if (v == null) return undefined;
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw new TypeError(`${key}: expected a list of texts`);
  }
  return [...v];
}

export function dateTime(obj: JsonObject, key: string): DateTime | undefined {
  const v = obj[key];
  if (v == null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${key}: expected a date-time text`);
  try {
    return DateTime.parse(v);
  } catch (e) {
    throw new TypeError(`${key}: ${(e as Error).message}`);
  }
}

/** A record class as the list readers need it. */
export interface RecordClass<T> {
  new (): T;
  fromJson(json: unknown): T;
}

/** A list of records; a null element becomes an empty record. */
export function records<T>(obj: JsonObject, key: string, cls: RecordClass<T>): T[] | undefined {
  const v = obj[key];
  if (v == null) return undefined;
  if (!Array.isArray(v)) throw new TypeError(`${key}: expected a list`);
  return v.map((e, i) => (e === null ? new cls() : nested(`${key}[${i}]`, () => cls.fromJson(e))));
}

/** Decodes the JSON text of a reply holding an array of objects; the first bad element fails all. */
export function decodeList<T>(body: string, cls: RecordClass<T>): T[] {
  const v: unknown = JSON.parse(body);
  if (!Array.isArray(v)) throw new TypeError('expected a list');
  return v.map((e, i) => {
    const obj = asObject(e, `[${i}]`);
    return nested(`[${i}]`, () => cls.fromJson(obj));
  });
}

function nested<T>(where: string, decode: () => T): T {
  try {
    return decode();
  } catch (e) {
    if (e instanceof TypeError) throw new TypeError(`${where}.${e.message}`);
    throw e;
  }
}

/** Full encoding: every key in the given order, an empty member as null. */
export function full<T>(record: T, keys: readonly (keyof T & string)[]): JsonObject {
  const out: JsonObject = {};
  for (const k of keys) out[k] = encode(record[k]) ?? null;
  return out;
}

/** Sparse encoding: only the keys whose member is set. */
export function sparse<T>(record: T, keys: readonly (keyof T & string)[]): JsonObject {
  const out: JsonObject = {};
  for (const k of keys) if (record[k] != null) out[k] = encode(record[k]);
  return out;
}

function encode(v: unknown): unknown {
  if (v instanceof DateTime) return v.toIso();
  if (Array.isArray(v)) return v.map(encode);
  if (isObject(v) && typeof v.toJson === 'function') return (v.toJson as () => unknown)();
  return v;
}
