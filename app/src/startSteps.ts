/**
 * Module subtrees the web evaluates one task each before the rest of the app
 * (`startSteps.web.ts`); a device evaluates the app at once.
 */
export const startSteps: (() => unknown)[] = [];
