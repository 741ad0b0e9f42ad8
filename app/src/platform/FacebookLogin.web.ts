import { FacebookAuthProvider, signInWithPopup } from 'firebase/auth';

import { emulatorFacebookLogin } from './EmulatorSignIn';
import { authEmulatorHost, firebaseAuth } from '../firebase_login/firebase';
import type {
  CreateFacebookLogin,
  FacebookLoginClient,
  FacebookLoginResult,
} from './FacebookLogin.types';

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

// Firebase's own popup; its credential then goes through the same sign-in as on devices.
const popupFacebookLogin = (): FacebookLoginClient => ({
  async logIn(permissions): Promise<FacebookLoginResult> {
    const provider = new FacebookAuthProvider();
    permissions.forEach((p) => provider.addScope(p));
    try {
      const result = await signInWithPopup(firebaseAuth(), provider);
      const credential = FacebookAuthProvider.credentialFromResult(result);
      if (!credential) return { status: 'error', errorMessage: 'Facebook gave no credential' };
      return { status: 'loggedIn', credential, errorMessage: null };
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (CANCELLED.has(code)) return { status: 'cancelledByUser', errorMessage: null };
      return { status: 'error', errorMessage: error instanceof Error ? error.message : code };
    }
  },
  async logOut() {},
});

export const createFacebookLogin = (() =>
  authEmulatorHost ? emulatorFacebookLogin() : popupFacebookLogin()) satisfies CreateFacebookLogin;
