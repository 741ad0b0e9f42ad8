import i18next, { t } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import vi from '../../resources/langs/vi.json';

// Vietnamese is the only language; the resource is bundled with the app.
export const supportedLocales = [{ languageCode: 'vi' }] as const;

/** Installs the texts; synchronous, since the resource ships inside the app. */
export function initTexts(): void {
  if (i18next.isInitialized) return;
  void i18next.use(initReactI18next).init({
    lng: 'vi',
    fallbackLng: 'vi',
    supportedLngs: ['vi'],
    load: 'languageOnly',
    resources: { vi: { translation: vi } },
    // "a.b" is b inside the group a, else the whole key "a.b" (i18next's ignoreJSONStructure).
    keySeparator: '.',
    nsSeparator: false,
    returnObjects: true,
    // An empty text shows its key, like a missing one.
    returnEmptyString: false,
    returnNull: false,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
}

initTexts();

/** The text of a key, with `values` put in its {{placeholders}}; a missing key shows the key. */
export function tr(key: string, values?: Record<string, string | number>): string {
  const value: unknown = values ? t(key, values) : t(key);
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return JSON.stringify(value);
  return key;
}

/** A text that holds a list (the room names). */
export function trList(key: string): string[] {
  const value: unknown = t(key);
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
