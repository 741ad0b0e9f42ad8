import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  initializeAuth,
  type Auth,
  type Persistence,
  type ReactNativeAsyncStorage,
} from 'firebase/auth';
import { Platform } from 'react-native';

import { setIdTokenProvider } from '../Service/IdToken';
import { secureStore } from '../platform/SecureStore';
import { authEmulatorHost, firebaseOptions } from './config';

// The one module that holds the Firebase SDK. Everything else reaches it through
// `loadFirebase()` (`./loadFirebase.ts`), so on the web it is a chunk of its own, loaded when a
// sign-in starts or a stored session is restored, never by the home screen of a visitor.

export {
  browserPopupRedirectResolver,
  createUserWithEmailAndPassword,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  signInWithCredential,
  signInWithEmailAndPassword,
  signInWithPopup,
  signOut,
} from 'firebase/auth';

let auth: Auth | undefined;

function firebaseApp(): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(firebaseOptions);
}

function createAuth(app: FirebaseApp): Auth {
  if (Platform.OS === 'web') {
    // No popupRedirectResolver here: given at start it fetches Google's api.js on every load;
    // the popup sign-in calls pass it themselves.
    return initializeAuth(app, { persistence: browserLocalPersistence });
  }
  // Only the React Native build of firebase/auth has this; its public typings leave it out.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { getReactNativePersistence } = require('firebase/auth') as {
    getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
  };
  // The session (refresh token included) is kept encrypted, never in the plain preference store.
  return initializeAuth(app, { persistence: getReactNativePersistence(secureStore) });
}

/** The process-wide Auth instance, created on first use. */
export function firebaseAuth(): Auth {
  if (auth) return auth;
  const created = createAuth(firebaseApp());
  if (authEmulatorHost) {
    connectAuthEmulator(created, 'http://' + authEmulatorHost, { disableWarnings: true });
  }
  auth = created;
  setIdTokenProvider(async () => (await created.currentUser?.getIdToken()) ?? null);
  return created;
}
