import type { Auth } from 'firebase/auth';
import { Platform } from 'react-native';

/** The Firebase SDK as the app uses it: the module `./firebase`, loaded on demand. */
export type FirebaseKit = typeof import('./firebase');

let loading: Promise<FirebaseKit> | undefined;

/**
 * The Firebase module, loaded on first call; on the web a chunk of its own. A failed load (no
 * network) is not kept: the next call tries again.
 */
export function loadFirebase(): Promise<FirebaseKit> {
  return (loading ??= import('./firebase').catch((error: unknown) => {
    loading = undefined;
    throw error;
  }));
}

/** The process-wide Firebase Auth instance, once its module is loaded. */
export async function loadFirebaseAuth(): Promise<Auth> {
  return (await loadFirebase()).firebaseAuth();
}

// Where Firebase keeps the signed-in user with its browser persistence (localStorage), one key
// per API key and app name.
const WEB_SESSION_PREFIX = 'firebase:authUser:';

/**
 * Whether Firebase may hold the session of an earlier run, without loading Firebase. In a browser
 * its persistence is localStorage, which says so at once; on devices (an encrypted store read by
 * Firebase itself) the answer is always yes. A storage that cannot be read counts as yes too.
 */
export function mayHaveStoredSession(
  os: string = Platform.OS,
  storage: Pick<Storage, 'length' | 'key'> | undefined = webStorage(),
): boolean {
  if (os !== 'web' || !storage) return true;
  try {
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(WEB_SESSION_PREFIX)) return true;
    }
    return false;
  } catch {
    return true;
  }
}

function webStorage(): Storage | undefined {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage;
  } catch {
    // A browser that refuses storage to this page throws on the mere access.
    return undefined;
  }
}
