import type { Auth as FirebaseAuth } from 'firebase/auth';
import { useEffect } from 'react';

import type { GameCategory } from '../model/GameCategory';
import { Users } from '../model/Users';
import { popToTop, push, removeRoutes, type RouteName } from '../navigation';
import { openDetailCategory } from '../navigation/detailCategory';
import { NetworkService } from '../Service/NetworkService';
import { session } from '../Service/Session';
import { StorageService } from '../Service/StorageService';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { useLoading } from '../Widget/useLoading';
import { useMounted } from '../Widget/useMounted';
import type { BaseAuthLike, PushHandlerLike } from './app_provider';
import { lookUpBackendUser } from './identity';
import { loadFirebaseAuth, mayHaveStoredSession } from './loadFirebase';

// The way into the app and out of it: the silent sign-in of a returning user at start, the
// chain of a tap on a game or the avatar without a signed-in user (policy, age gate, login),
// the login check of pages that need a user, and the sign-out. Screens are opened by route name.

/** Signs a returning Firebase user in with the backend; resolves with the backend's user. */
export async function signInSilent(
  auth: Pick<FirebaseAuth, 'authStateReady' | 'currentUser'>,
  cloudMessages: PushHandlerLike | undefined,
): Promise<Users | undefined> {
  await auth.authStateReady();
  const user = auth.currentUser;
  if (!user) return undefined;
  return lookUpBackendUser(user, async () => (await cloudMessages?.getToken()) ?? null);
}

/**
 * The silent sign-in at start, with Firebase loaded for it only when it may hold a session: a
 * visitor who never signed in gets home without the SDK. Until it settles the session counts as
 * being restored (`session.isRestoring()`).
 */
export function restoreSession(
  cloudMessages: PushHandlerLike | undefined,
  hasStored: () => boolean = mayHaveStoredSession,
  firebase: () => Promise<Pick<FirebaseAuth, 'authStateReady' | 'currentUser'>> = loadFirebaseAuth,
): Promise<Users | undefined> {
  if (!hasStored()) return Promise.resolve(undefined);
  return session.restore(firebase().then((auth) => signInSilent(auth, cloudMessages)));
}

/**
 * The current user once any restore under way has settled; the app-wide loading indicator shows
 * meanwhile, so a tap during the restore neither looks lost nor takes the user for signed out.
 */
export async function knownUser(loading: {
  show(): void;
  hide(): void;
}): Promise<Users | undefined> {
  if (!session.isRestoring()) return session.getUser();
  loading.show();
  try {
    return await session.settled();
  } finally {
    loading.hide();
  }
}

// Where the user was going when a sign-in was asked for: the game tapped, or none (home, or the
// page that asked for a user, which stays under the sign-in pages).
let destination: GameCategory | undefined;

/** The pages of the way in, closed together once the user is signed in. */
const SIGN_IN_ROUTES: readonly RouteName[] = [
  'PolicyRequestDialog',
  'AgeRequiredPage',
  'LoginPage',
  'LoginEmailPasswordPage',
  'RegisterPage',
  'AccountChooserDialog',
];

/**
 * After a successful sign-in: the sign-in pages close and the user goes on where they were
 * going (the game tapped, else the page below). A first-time user sees the profile first.
 */
export function continueAfterSignIn({ newUser }: { newUser: boolean }): void {
  const game = destination;
  destination = undefined;
  removeRoutes(SIGN_IN_ROUTES);
  if (game) openDetailCategory(game, { fromHome: true });
  if (newUser) void push('ProfilePage');
}

// Set while a chain reads the stored flags and shows nothing yet: a second tap meanwhile would
// open everything twice.
let chainStarting = false;
const chainShows = () => {
  chainStarting = false;
};

const isSet = async (key: string) => (await StorageService().getFromStorage(key)) === true;

/** Last step of the onboarding chain: the login screen, or the profile of a signed-in user. */
export async function login(): Promise<unknown> {
  const signedIn = !!NetworkService().usersRPS.currentUser;
  chainShows();
  return push(signedIn ? 'ProfilePage' : 'LoginPage');
}

/** Second step: the age gate, which goes on to the login screen itself. */
export async function ageRequired(): Promise<void> {
  if (await isSet(STORAGE_KEYS.ageRequired)) {
    await login();
    return;
  }
  chainShows();
  void push('AgeRequiredPage');
}

/**
 * Start of the onboarding chain: the policy, unless it was accepted before. `game` is the game
 * the user tapped, opened once the user is signed in.
 */
export async function prepareLogin(game?: GameCategory): Promise<void> {
  if (chainStarting) return;
  chainStarting = true;
  destination = game;
  try {
    if (!(await isSet(STORAGE_KEYS.policy))) {
      chainShows();
      const accepted = await push('PolicyRequestDialog');
      if (accepted !== true) return;
    }
    await ageRequired();
  } finally {
    chainStarting = false;
  }
}

/** Records the policy's acceptance without waiting: a failed write only means it is asked again. */
export function storePolicyAccepted(): void {
  void StorageService()
    .saveToStorage(STORAGE_KEYS.policy, true)
    .catch((error: unknown) => console.log('Policy acceptance not stored', String(error)));
}

/** Records the passed age gate without waiting: a failed write only means it is asked again. */
export function storeAgeConfirmed(): void {
  void StorageService()
    .saveToStorage(STORAGE_KEYS.ageRequired, true)
    .catch((error: unknown) => console.log('Age confirmation not stored', String(error)));
}

/** Waiting time before a page without a user sends the user to the login screen. */
export const LOGIN_CHECK_MS = 100;

/**
 * Pushes the login screen after a short wait when there is still no current user; while a
 * stored session is being restored it waits for it under the loading indicator.
 */
export function useLoginWhenSignedOut(): void {
  const mounted = useMounted();
  const loading = useLoading();
  useEffect(() => {
    const timer = setTimeout(async () => {
      const user = await knownUser(loading);
      if (user || !mounted.current) return;
      // The page that asked stays below the login screen and is where the user goes on.
      destination = undefined;
      void push('LoginPage');
    }, LOGIN_CHECK_MS);
    return () => clearTimeout(timer);
    // Only once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
}

/** After a sign-out: every page above home needs a user, so the user lands home. */
export function leaveAfterSignOut(): void {
  popToTop();
}

/**
 * Signs the current user out: the backend first (the device stops getting the user's pushes),
 * then Firebase, so the next start does not sign the user in again. Only when both went
 * through is the user gone from the app; otherwise the user stays signed in, for another try.
 */
export async function signOutUser(auth: BaseAuthLike | undefined): Promise<boolean> {
  const rps = NetworkService().usersRPS;
  const current = rps.currentUser;
  if (!current) return true;
  try {
    const back = await rps.getUserAndUpdateToken(new Users({ ...current, is_login: false }));
    if (!back) throw new Error('the backend does not know the user');
    await auth?.signOut();
  } catch (error) {
    console.log('Sign-out failed', String(error));
    return false;
  }
  rps.currentUser = undefined;
  return true;
}
