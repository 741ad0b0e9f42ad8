import {
  GoogleSignin,
  isCancelledResponse,
  isErrorWithCode,
  statusCodes,
} from '@react-native-google-signin/google-signin';
import { GoogleAuthProvider } from 'firebase/auth';

import { emulatorGoogleSignIn } from '../dialog/AccountChooserDialog';
import { authEmulatorHost } from '../firebase_login/firebase';
import type { CreateGoogleSignIn, GoogleSignInClient } from './GoogleSignIn.types';

let configured = false;

function nativeGoogleSignIn(): GoogleSignInClient {
  if (!configured) {
    // The web client id makes Google hand out an id token Firebase accepts.
    GoogleSignin.configure({
      scopes: [],
      webClientId: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID || undefined,
    });
    configured = true;
  }
  return {
    async signIn() {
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
        if (isErrorWithCode(error) && error.code === statusCodes.SIGN_IN_CANCELLED) return null;
        throw error;
      }
    },
    async signOut() {
      await GoogleSignin.signOut();
    },
  };
}

export const createGoogleSignIn = (() =>
  authEmulatorHost ? emulatorGoogleSignIn() : nativeGoogleSignIn()) satisfies CreateGoogleSignIn;
