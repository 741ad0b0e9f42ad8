import i18next from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import vi from '../../resources/langs/vi.json';

// Vietnamese is the only language; the resource is bundled with the app.
export const supportedLocales = [{ languageCode: 'vi' }] as const;

type Resource = Record<string, unknown>;

/**
 * A key without "." is a member; with ".", when the part before the first "."
 * names an object, the rest is resolved inside it; otherwise the whole key is
 * looked up. Returns undefined when nothing is found.
 */
export function resolveKey(resource: Resource, key: string): unknown {
  const dot = key.indexOf('.');
  if (dot >= 0) {
    const group = resource[key.slice(0, dot)];
    if (group !== null && typeof group === 'object' && !Array.isArray(group)) {
      const inner = resolveKey(group as Resource, key.slice(dot + 1));
      if (inner !== undefined) return inner;
    }
  }
  return resource[key];
}

/** Installs the texts; synchronous, since the resource ships inside the app. */
export function initTexts(): void {
  if (i18next.isInitialized) return;
  // eslint-disable-next-line import/no-named-as-default-member
  void i18next.use(initReactI18next).init({
    lng: 'vi',
    fallbackLng: 'vi',
    supportedLngs: ['vi'],
    load: 'languageOnly',
    resources: { vi: { translation: vi } },
    keySeparator: false,
    nsSeparator: false,
    returnObjects: true,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
}

initTexts();

function currentResource(): Resource {
  const lng = (i18next.language || 'vi').split('-')[0];
  return (
    (i18next.getResourceBundle(lng, 'translation') as Resource | undefined) ?? (vi as Resource)
  );
}

/** The text of a key; a missing key shows the key itself. */
export function tr(key: string): string {
  const value = resolveKey(currentResource(), key);
  if (typeof value === 'string' && value !== '') return value;
  if (Array.isArray(value)) return JSON.stringify(value);
  return key;
}

/** A text that holds a list (the room names). */
export function trList(key: string): string[] {
  const value = resolveKey(currentResource(), key);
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

/** Re-renders the caller when the language changes. */
export function useTexts(): { tr: typeof tr; trList: typeof trList } {
  useTranslation();
  return { tr, trList };
}
