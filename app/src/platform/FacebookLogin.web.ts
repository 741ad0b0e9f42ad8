/*
 * Signs in to Facebook in the browser with Firebase's popup, or with the emulator's account
 * chooser when an Auth emulator host is set. The popup's outcome, thrown errors included, is
 * mapped to the same three statuses as on devices.
 */
import { emulatorFacebookLogin } from './EmulatorSignIn';
import { authEmulatorHost } from '../firebase_login/config';
import { loadFirebase } from '../firebase_login/loadFirebase';
import type {
  CreateFacebookLogin,
  FacebookLoginClient,
  FacebookLoginResult,
} from './FacebookLogin.types';

/**
 * Firebase rejects when the user closes the popup or a newer popup request replaces it; both count
 * as a cancel, not as an error to show.
 */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

// Firebase's own popup; its credential then goes through the same sign-in as on devices.
const popupFacebookLogin = (): FacebookLoginClient => ({
  async logIn(permissions): Promise<FacebookLoginResult> {
    // Loaded with the sign-in screens already, so the popup still opens within the tap.
    const fb = await loadFirebase();
    const provider = new fb.FacebookAuthProvider();
    // Scopes go on the provider before the popup opens, since the request is built from it.
    permissions.forEach((p) => provider.addScope(p));
    try {
      const result = await fb.signInWithPopup(
        fb.firebaseAuth(),
        provider,
        fb.browserPopupRedirectResolver,
      );
      // Null when the result carries no Facebook credential, which is reported as an error
      // although the popup itself succeeded.
      const credential = fb.FacebookAuthProvider.credentialFromResult(result);
      if (!credential) return { status: 'error', errorMessage: 'Facebook gave no credential' };
      return { status: 'loggedIn', credential, errorMessage: null };
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (CANCELLED.has(code)) return { status: 'cancelledByUser', errorMessage: null };
      return { status: 'error', errorMessage: error instanceof Error ? error.message : code };
    }
  },
  // Does nothing: this client keeps no Facebook session of its own to end.
  async logOut() {},
});

export const createFacebookLogin = (() =>
  authEmulatorHost ? emulatorFacebookLogin() : popupFacebookLogin()) satisfies CreateFacebookLogin;
