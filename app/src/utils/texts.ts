import vi from '../../resources/langs/vi.json';

// Vietnamese is the only language; the resource is bundled with the app. The lookup is the
// app's own: a language library would be the largest piece of the first load after React.
export const supportedLocales = [{ languageCode: 'vi' }] as const;

type Texts = { [key: string]: unknown };

let texts: Texts = vi;

/** Adds texts over the bundled ones (a test's own keys, say); the same key is replaced. */
export function addTexts(more: Texts): void {
  texts = { ...texts, ...more };
}

/**
 * The value under a key: "a.b" is b inside the group a, else the whole key "a.b". An empty text
 * counts as missing; undefined when there is none.
 */
export function textValue(key: string): unknown {
  let value: unknown = texts;
  for (const part of key.split('.')) {
    value = value !== null && typeof value === 'object' ? (value as Texts)[part] : undefined;
  }
  if (value === undefined) value = texts[key];
  return value === '' || value === null ? undefined : value;
}

/** The text of a key, with `values` put in its {{placeholders}}; a missing key shows the key. */
export function tr(key: string, values?: Record<string, string | number>): string {
  const value = textValue(key);
  if (typeof value === 'string') {
    // A placeholder without a value is left empty.
    return value.replace(/{{\s*([^{}]+?)\s*}}/g, (_, name: string) => String(values?.[name] ?? ''));
  }
  if (Array.isArray(value)) return JSON.stringify(value);
  return key;
}

/** A text that holds a list (the room names). */
export function trList(key: string): string[] {
  const value = textValue(key);
  if (Array.isArray(value)) return value.map(String);
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed)) return parsed.map(String);
    } catch {
      // not a list: fall through
    }
  }
  return [];
}

/** The text functions for a screen; one language, so nothing to redraw for. */
export function useTexts(): { tr: typeof tr; trList: typeof trList } {
  return { tr, trList };
}
