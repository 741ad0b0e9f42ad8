import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './SecureStore.types';

// The keychain/keystore accepts only [A-Za-z0-9._-] in keys and warns above
// 2048 bytes per value, so keys are escaped and long values split into parts.
// A UTF-16 unit takes at most 3 bytes in UTF-8, so 680 units stay under 2048 bytes.
export const CHUNK_SIZE = 680;

/** Splits text into parts of at most CHUNK_SIZE units, never inside a surrogate pair. */
export function splitValue(value: string): string[] {
  const parts: string[] = [];
  let start = 0;
  do {
    let end = Math.min(start + CHUNK_SIZE, value.length);
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    parts.push(value.slice(start, end));
    start = end;
  } while (start < value.length);
  return parts;
}
const COUNT_SUFFIX = '.n';

/** Maps any key onto the store's alphabet, one-to-one (other characters become _XXXX, so no key holds a dot and the part suffixes cannot collide). */
export function sanitiseKey(key: string): string {
  return key.replace(/[^A-Za-z0-9-]/g, (c) => '_' + c.charCodeAt(0).toString(16).padStart(4, '0'));
}

const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

async function removeParts(base: string): Promise<void> {
  const count = Number(await ExpoSecureStore.getItemAsync(base + COUNT_SUFFIX, options));
  for (let i = 0; i < count; i++) await ExpoSecureStore.deleteItemAsync(`${base}.${i}`, options);
  await ExpoSecureStore.deleteItemAsync(base + COUNT_SUFFIX, options);
}

export const secureStore = {
  async getItem(key) {
    const base = sanitiseKey(key);
    const countText = await ExpoSecureStore.getItemAsync(base + COUNT_SUFFIX, options);
    if (countText == null) return null;
    const count = Number(countText);
    const parts: string[] = [];
    for (let i = 0; i < count; i++) {
      const part = await ExpoSecureStore.getItemAsync(`${base}.${i}`, options);
      // A half-written value is as good as none.
      if (part == null) return null;
      parts.push(part);
    }
    return parts.join('');
  },
  async setItem(key, value) {
    const base = sanitiseKey(key);
    await removeParts(base);
    const parts = splitValue(value);
    for (let i = 0; i < parts.length; i++) {
      await ExpoSecureStore.setItemAsync(`${base}.${i}`, parts[i], options);
    }
    // The count goes last: a value is only readable once all its parts are there.
    await ExpoSecureStore.setItemAsync(base + COUNT_SUFFIX, String(parts.length), options);
  },
  async removeItem(key) {
    await removeParts(sanitiseKey(key));
  },
} satisfies SecureStore;
