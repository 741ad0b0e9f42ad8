/**
 * Parts of the app's modules the web evaluates one task each before the rest
 * (`startParts.web.ts`); a device evaluates the app at once.
 */
export const startParts: (() => unknown)[] = [];
