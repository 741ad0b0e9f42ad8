import { emulatorGoogleSignIn } from './EmulatorSignIn';
import { authEmulatorHost } from '../firebase_login/config';
import { loadFirebase } from '../firebase_login/loadFirebase';
import type { CreateGoogleSignIn, GoogleSignInClient } from './GoogleSignIn.types';

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

// Firebase's own popup; its credential then goes through the same sign-in as on devices.
const popupGoogleSignIn = (): GoogleSignInClient => ({
  async signIn() {
    // Loaded with the sign-in screens already, so the popup still opens within the tap.
    const fb = await loadFirebase();
    try {
      // The popup resolver is given here only: it fetches Google's api.js when first used.
      const result = await fb.signInWithPopup(
        fb.firebaseAuth(),
        new fb.GoogleAuthProvider(),
        fb.browserPopupRedirectResolver,
      );
      const credential = fb.GoogleAuthProvider.credentialFromResult(result);
      if (!credential) throw new Error('Google gave no credential');
      const user = result.user;
      return {
        account: { id: user.uid, email: user.email, name: user.displayName, photo: user.photoURL },
        credential,
        accessToken: credential.accessToken ?? null,
      };
    } catch (error) {
      if (CANCELLED.has((error as { code?: string }).code ?? '')) return null;
      throw error;
    }
  },
  async signOut() {},
});

export const createGoogleSignIn = (() =>
  authEmulatorHost ? emulatorGoogleSignIn() : popupGoogleSignIn()) satisfies CreateGoogleSignIn;
