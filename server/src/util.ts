import { randomFillSync } from 'node:crypto';

// Asking the system for 12 random bytes costs more than the rest of an id; they are taken from
// a pool filled a few hundred ids at a time (as randomUUID does).
const ID_BYTES = 12;
const pool = Buffer.alloc(ID_BYTES * 256);
let poolOffset = pool.length;

/** A new record id: 24 random hex digits. */
export function newId(): string {
  if (poolOffset === pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const id = pool.toString('hex', poolOffset, poolOffset + ID_BYTES);
  poolOffset += ID_BYTES;
  return id;
}

/**
 * A new id of 24 hex digits, as `newId` gives, whose first half is the time: rows keyed by it go
 * to the end of their index, so the writes of one commit share its last pages instead of each
 * writing a page of its own somewhere in it. The random half keeps them apart within a
 * millisecond.
 */
export function orderedId(): string {
  return Date.now().toString(16).padStart(12, '0') + newId().slice(12);
}

/**
 * Why a parsed request cannot be taken, or undefined: nested deeper than `maxDepth`, or a text
 * (member names included) with NUL, which PostgreSQL text cannot store, or with a lone
 * surrogate, which is no Unicode text at all. Depth is the attacker's: the walk goes no deeper
 * than `maxDepth`, so its recursion stays shallow.
 */
export function textProblem(value: unknown, maxDepth: number): string | undefined {
  return problemIn(value, 0, maxDepth);
}

// Depth first, the last member first, each object's keys before its members: the order in
// which the first problem of several is told. Recursion is bounded by `maxDepth`.
function problemIn(item: unknown, depth: number, maxDepth: number): string | undefined {
  if (typeof item === 'string') return badText(item);
  if (typeof item !== 'object' || item === null) return undefined;
  if (depth >= maxDepth) return `Bodies may be nested ${maxDepth} deep at most`;
  const keys = Object.keys(item);
  for (let i = 0; i < keys.length; i++) {
    const problem = badText(keys[i]!);
    if (problem) return problem;
  }
  for (let i = keys.length - 1; i >= 0; i--) {
    const problem = problemIn((item as Record<string, unknown>)[keys[i]!], depth + 1, maxDepth);
    if (problem) return problem;
  }
  return undefined;
}

function badText(text: string): string | undefined {
  if (text.includes('\u0000')) return 'Texts may not hold NUL characters';
  if (LONE_SURROGATE.test(text)) return 'Texts may not hold lone surrogates';
  return undefined;
}

// In a /u pattern a proper pair is one code point, so only an unpaired half matches.
const LONE_SURROGATE = /\p{Cs}/u;

export function nowIso(): string {
  return new Date().toISOString();
}

/** Lower case without diacritics, so "Liên Quân" and "lien quan" compare equal. */
export function foldText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Checks an ISO-8601 date-time and gives it back in the form we send: UTC with "Z" when it
 * carried an offset, otherwise the same local date-time with milliseconds and no suffix.
 * Returns undefined when the text is not a real date-time.
 */
export function normalizeDateTime(text: string): string | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m;
  const ms = frac.padEnd(3, '0').slice(0, 3);
  const local = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s, +ms);
  const back = new Date(local);
  if (
    back.getUTCFullYear() !== +y! ||
    back.getUTCMonth() !== +mo! - 1 ||
    back.getUTCDate() !== +d! ||
    +h > 23 ||
    +mi > 59 ||
    +s > 59
  ) {
    return undefined;
  }
  const localText = back.toISOString().slice(0, 23);
  if (zone === undefined) return localText;
  if (zone === 'Z') return `${localText}Z`;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (+digits.slice(0, 2) * 60 + +digits.slice(2));
  if (Math.abs(offsetMinutes) > 18 * 60) return undefined;
  return new Date(local - offsetMinutes * 60_000).toISOString();
}

// Bidi controls reorder what follows them ("\u202eadmin" shows as "nimda"); control
// characters break lines and banners. Neither belongs in a name others read.
const NAME_FORBIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const EDGE_ZERO_WIDTH = /^[\u200b-\u200d\u2060\ufeff]+|[\u200b-\u200d\u2060\ufeff]+$/g;

/** A name as others will see it, or undefined when it holds what no name may. */
export function cleanName(name: string): string | undefined {
  if (NAME_FORBIDDEN.test(name)) return undefined;
  return name.replace(EDGE_ZERO_WIDTH, '');
}
