import { randomBytes } from 'node:crypto';

/** A new record id: 24 random hex digits. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Whether a text anywhere in a parsed request holds NUL, which PostgreSQL text cannot store. */
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (typeof value !== 'object' || value === null) return false;
  return Object.values(value).some(holdsNul);
}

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
