import { preferenceStore, PrefValue } from '../platform/PreferenceStore';

/** Writes integers, booleans, reals, texts and lists of texts; anything else is ignored. */
export class StorageServiceImpl {
  saveToStorage(key: string, value: unknown): Promise<void> {
    if (!isStorable(value)) return Promise.resolve();
    return preferenceStore().set(key, value);
  }

  getFromStorage(key: string): Promise<PrefValue | undefined> {
    return preferenceStore().get(key);
  }

  hasKey(key: string): Promise<boolean> {
    return preferenceStore().has(key);
  }
}

function isStorable(value: unknown): value is PrefValue {
  switch (typeof value) {
    case 'number':
      return Number.isFinite(value);
    case 'boolean':
    case 'string':
      return true;
    default:
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
  }
}

let instance: StorageServiceImpl | undefined;

/** The single storage wrapper, created at first use. */
export function StorageService(): StorageServiceImpl {
  instance ??= new StorageServiceImpl();
  return instance;
}
