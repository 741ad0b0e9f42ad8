import type { ChosenAccount } from '../navigation';
import { StorageService } from '../Service/StorageService';
import { STORAGE_KEYS } from '../utils/storageKeys';

// The accounts picked in the emulator's account chooser, apart from the sign-in clients: the
// chooser dialog lists them, and the clients come in a chunk of their own on the web.

const RECENT_MAX = 5;

/** The accounts picked before, the latest first. */
export async function recentAccounts(): Promise<ChosenAccount[]> {
  const stored = await StorageService().getFromStorage(STORAGE_KEYS.emulatorAccounts);
  if (!Array.isArray(stored)) return [];
  const accounts: ChosenAccount[] = [];
  for (const item of stored) {
    try {
      const a = JSON.parse(item) as Partial<ChosenAccount>;
      if (typeof a.email === 'string' && typeof a.name === 'string') {
        accounts.push({ name: a.name, email: a.email });
      }
    } catch {
      // an entry from an older format: skip it
    }
  }
  return accounts;
}

/** Puts an account first in the list, which keeps the latest few. */
export async function remember(account: ChosenAccount): Promise<void> {
  const others = (await recentAccounts()).filter((a) => a.email !== account.email);
  const list = [account, ...others].slice(0, RECENT_MAX).map((a) => JSON.stringify(a));
  await StorageService().saveToStorage(STORAGE_KEYS.emulatorAccounts, list);
}
