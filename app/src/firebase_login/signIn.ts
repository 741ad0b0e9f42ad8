import { Users } from '../model/Users';
import { NetworkService } from '../Service/NetworkService';
import { tr } from '../utils/texts';
import { overlays } from '../Widget/overlays';
import { lookUpBackendUser, userValue, type FirebaseUserLike } from './identity';
import { continueAfterSignIn } from './onboarding';

// What every sign-in does once Firebase has accepted the user, whichever way the user came
// (Google, Facebook, e-mail sign-in, e-mail registration): find the backend user or create it,
// then leave the sign-in pages for where the user was going.

export interface SignInFlowDeps {
  getToken: () => Promise<string | null>;
  /** Whether the screen the user signed in on is still there; if not, nobody is moved. */
  isMounted: () => boolean;
  hideLoading: () => void;
  /** A first-time user sees the profile first (Google, Facebook); e-mail users go straight on. */
  profileForNewUser: boolean;
}

/** The backend record of a first-time user, from the Firebase user by the fallback rule. */
export function registrationRecord(user: FirebaseUserLike | null, token: string | null): Users {
  const record = new Users();
  if (!user) return record;
  record.email = userValue(user, 'email');
  record.user_name = userValue(user, 'displayName');
  record.photo_url = userValue(user, 'photoURL');
  record.firebase_id = userValue(user, 'uid');
  record.token = token ?? undefined;
  return record;
}

/**
 * After Firebase accepted the user: a user the backend knows goes on, any other is registered
 * first (also an e-mail account whose backend user was never made). Failures reach the caller.
 */
export async function loginSuccess(user: FirebaseUserLike, deps: SignInFlowDeps): Promise<void> {
  console.log('uid---' + (user.uid ?? ''));
  const found = await lookUpBackendUser(user, deps.getToken);
  if (!found) {
    await register(user, deps);
    return;
  }
  // The indicator covers the whole app: it comes down even when the screen is gone.
  deps.hideLoading();
  if (deps.isMounted()) continueAfterSignIn({ newUser: false });
}

/** Creates the backend user of a Firebase user, then goes on. Failures reach the caller. */
export async function register(user: FirebaseUserLike, deps: SignInFlowDeps): Promise<void> {
  const token = await deps.getToken();
  const created = await NetworkService().usersRPS.createUpsertUser(registrationRecord(user, token));
  deps.hideLoading();
  if (!created || !deps.isMounted()) return;
  continueAfterSignIn({ newUser: deps.profileForNewUser });
}

/** Tells the user a sign-in did not go through; the screen stays for another try. */
export function showSignInFailed(key: 'signin_failed' | 'register_failed' = 'signin_failed') {
  overlays.showSnackBar(tr(key));
}
