/** A plain object: not null, not an array. Decoded JSON and push payloads are checked with it. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
