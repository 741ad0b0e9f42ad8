import AsyncStorage from '@react-native-async-storage/async-storage';

// The phone's key-value store, loaded into memory once per run. Values are kept
// as JSON so a boolean comes back a boolean and a list of texts a list.

export type PrefValue = boolean | number | string | string[];

const PREFIX = '@pallora/';

export class PreferenceStore {
  private memory = new Map<string, PrefValue>();
  private loading: Promise<void> | undefined;
  private persisting: Promise<unknown> = Promise.resolve();

  private load(): Promise<void> {
    this.loading ??= (async () => {
      const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
      const pairs = await AsyncStorage.multiGet(keys);
      for (const [key, raw] of pairs) {
        if (raw == null) continue;
        try {
          this.memory.set(key.slice(PREFIX.length), JSON.parse(raw) as PrefValue);
        } catch {
          // A value someone else wrote in another format: keep it as text.
          this.memory.set(key.slice(PREFIX.length), raw);
        }
      }
    })();
    return this.loading;
  }

  async get(key: string): Promise<PrefValue | undefined> {
    await this.load();
    return this.memory.get(key);
  }

  async has(key: string): Promise<boolean> {
    await this.load();
    return this.memory.has(key);
  }

  /**
   * The in-memory copy changes as soon as the store is loaded, in the order the
   * writes were started, so a later read sees it even if nobody awaited the write;
   * the returned promise settles when the value has reached the disk.
   */
  async set(key: string, value: PrefValue): Promise<void> {
    await this.load();
    this.memory.set(key, value);
    await this.persist(() => AsyncStorage.setItem(PREFIX + key, JSON.stringify(value)));
  }

  async remove(key: string): Promise<void> {
    await this.load();
    this.memory.delete(key);
    await this.persist(() => AsyncStorage.removeItem(PREFIX + key));
  }

  private persist(write: () => Promise<void>): Promise<void> {
    const next = this.persisting.then(write, write);
    this.persisting = next.catch(() => undefined);
    return next;
  }
}

let store: PreferenceStore | undefined;

export function preferenceStore(): PreferenceStore {
  store ??= new PreferenceStore();
  return store;
}

/** Tests only: forget the loaded copy, as a restart would. */
export function resetPreferenceStoreForTests(): void {
  store = undefined;
}
