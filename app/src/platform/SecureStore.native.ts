import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './SecureStore.types';

// The keychain/keystore accepts only [A-Za-z0-9._-] in keys and warns above
// 2048 bytes per value, so keys are escaped and long values split into parts.
export const CHUNK_SIZE = 1800;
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
    const count = Math.max(1, Math.ceil(value.length / CHUNK_SIZE));
    for (let i = 0; i < count; i++) {
      const part = value.slice(i * CHUNK_SIZE, (i + 1) * CHUNK_SIZE);
      await ExpoSecureStore.setItemAsync(`${base}.${i}`, part, options);
    }
    // The count goes last: a value is only readable once all its parts are there.
    await ExpoSecureStore.setItemAsync(base + COUNT_SUFFIX, String(count), options);
  },
  async removeItem(key) {
    await removeParts(sanitiseKey(key));
  },
} satisfies SecureStore;
