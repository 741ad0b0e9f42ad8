import { GoogleAuthProvider, signInWithPopup } from 'firebase/auth';

import { emulatorGoogleSignIn } from './EmulatorSignIn';
import { authEmulatorHost, firebaseAuth } from '../firebase_login/firebase';
import type { CreateGoogleSignIn, GoogleSignInClient } from './GoogleSignIn.types';

const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request']);

// Firebase's own popup; its credential then goes through the same sign-in as on devices.
const popupGoogleSignIn = (): GoogleSignInClient => ({
  async signIn() {
    try {
      const result = await signInWithPopup(firebaseAuth(), new GoogleAuthProvider());
      const credential = GoogleAuthProvider.credentialFromResult(result);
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
