/*
 * Signs a user in with Google and turns the result into a credential for Firebase. The factory
 * returns the emulator's client when an auth emulator host is configured, otherwise the native
 * one, whose methods share a single SDK module, loaded and configured on first use. Sign-in picks
 * the account first and fetches the tokens second, because the tokens belong to the account just
 * signed in.
 */
import { GoogleAuthProvider } from 'firebase/auth';

import { emulatorGoogleSignIn } from './EmulatorSignIn';
import { authEmulatorHost } from '../firebase_login/config';
import type { CreateGoogleSignIn, GoogleSignInClient } from './GoogleSignIn.types';

type GoogleSdk = typeof import('@react-native-google-signin/google-signin');

let sdk: GoogleSdk | undefined;

// Loaded on first use: the native module is absent against the emulator (Expo Go, tests).
function googleSdk(): GoogleSdk {
  if (!sdk) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sdk = require('@react-native-google-signin/google-signin') as GoogleSdk;
    // The web client id makes Google hand out an id token Firebase accepts.
    sdk.GoogleSignin.configure({
      scopes: [],
      webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || undefined,
    });
  }
  return sdk;
}

const nativeGoogleSignIn = (): GoogleSignInClient => ({
  async signIn() {
    const { GoogleSignin, isCancelledResponse, isErrorWithCode, statusCodes } = googleSdk();
    try {
      await GoogleSignin.hasPlayServices();
      const response = await GoogleSignin.signIn();
      if (isCancelledResponse(response)) return null;
      const tokens = await GoogleSignin.getTokens();
      const user = response.data.user;
      return {
        account: { id: user.id, email: user.email, name: user.name, photo: user.photo },
        credential: GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
        accessToken: tokens.accessToken,
      };
    } catch (error) {
      // Cancelling can surface as a returned response or as a thrown code, so both paths give
      // null; any other error reaches the caller unchanged.
      if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
      throw error;
    }
  },
  async signOut() {
    await googleSdk().GoogleSignin.signOut();
  },
});

export const createGoogleSignIn = (() =>
  authEmulatorHost ? emulatorGoogleSignIn() : nativeGoogleSignIn()) satisfies CreateGoogleSignIn;
