import type { SecureStore } from './SecureStore.types';

// A browser has no encrypted store: secrets live for the page's lifetime only.
const memory = new Map<string, string>();

export const secureStore = {
  async getItem(key) {
    return memory.get(key) ?? null;
  },
  async setItem(key, value) {
    memory.set(key, value);
  },
  async removeItem(key) {
    memory.delete(key);
  },
} satisfies SecureStore;
