/** How dates are shown and typed: day, month, year. */
export const DATE_FORMAT = 'dd/MM/yyyy';
