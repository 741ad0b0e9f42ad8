import { badRequest } from './errors.ts';
import { textProblem } from './util.ts';

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Reads a `filter` query parameter: JSON of exactly `{"where": {<keys>}}`, plus `"limit"`
 * when `limit` bounds are given. Every `where` value must be an id text. Any other shape is
 * refused, so a filter can never select more than the route means to.
 */
export function parseFilter<K extends string>(
  raw: string,
  whereKeys: readonly K[],
  limit?: { min: number; max: number },
): { where: Record<K, string>; limit: number } {
  let filter: unknown;
  try {
    filter = JSON.parse(raw);
  } catch {
    throw badRequest('filter must be JSON');
  }
  const problem = textProblem(filter, 4);
  if (problem) throw badRequest(problem);
  const allowed = limit ? ['where', 'limit'] : ['where'];
  if (!isPlainObject(filter) || !allowed.every((k) => k in filter)) {
    throw badRequest(`filter must be an object with ${allowed.join(' and ')}`);
  }
  const extra = Object.keys(filter).find((k) => !allowed.includes(k));
  if (extra !== undefined) throw badRequest(`filter has an unknown member "${extra}"`);

  const where = filter.where;
  if (!isPlainObject(where)) throw badRequest('filter.where must be an object');
  const unknownKey = Object.keys(where).find((k) => !(whereKeys as readonly string[]).includes(k));
  if (unknownKey !== undefined)
    throw badRequest(`filter.where has an unknown member "${unknownKey}"`);
  const values = {} as Record<K, string>;
  for (const key of whereKeys) {
    const value = where[key];
    if (typeof value !== 'string' || value.length === 0 || value.length > 64) {
      throw badRequest(`filter.where.${key} must be an id text`);
    }
    values[key] = value;
  }

  if (!limit) return { where: values, limit: 0 };
  const n = filter.limit;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < limit.min || n > limit.max) {
    throw badRequest(`filter.limit must be a whole number from ${limit.min} to ${limit.max}`);
  }
  return { where: values, limit: n };
}
