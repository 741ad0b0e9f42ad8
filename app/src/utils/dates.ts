/** How dates are shown and typed: day, month, year. */
export const DATE_FORMAT = 'dd/MM/yyyy';

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * A day as `DATE_FORMAT` shows it, in local time. Written out rather than taken from date-fns,
 * whose `format` carries every pattern and an English locale into whichever chunk uses it.
 */
export function formatDate(date: Date): string {
  return `${pad(date.getDate(), 2)}/${pad(date.getMonth() + 1, 2)}/${pad(date.getFullYear(), 4)}`;
}
