/*
 * Signs in to Facebook through the native SDK, or through the emulator's account chooser when an
 * Auth emulator host is set. The login runs first, then the access token is read and wrapped in a
 * Firebase credential for the caller to sign in with. The SDK is loaded once and shared by logIn
 * and logOut.
 */
import { FacebookAuthProvider } from 'firebase/auth';
import { Platform } from 'react-native';

import { emulatorFacebookLogin } from './EmulatorSignIn';
import { authEmulatorHost } from '../firebase_login/config';
import type {
  CreateFacebookLogin,
  FacebookLoginClient,
  FacebookLoginResult,
} from './FacebookLogin.types';

type FacebookSdk = typeof import('react-native-fbsdk-next');

/**
 * Stays undefined until facebookSdk() first runs; later calls reuse it, so Android's login
 * behaviour is set once, together with the load.
 */
let sdk: FacebookSdk | undefined;

// Loaded on first use: the native module is absent against the emulator (Expo Go, tests).
function facebookSdk(): FacebookSdk {
  if (!sdk) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    sdk = require('react-native-fbsdk-next') as FacebookSdk;
    // The Facebook app when installed, else the web login.
    if (Platform.OS === 'android') sdk.LoginManager.setLoginBehavior('native_with_fallback');
  }
  return sdk;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const nativeFacebookLogin = (): FacebookLoginClient => ({
  async logIn(permissions): Promise<FacebookLoginResult> {
    try {
      const { AccessToken, LoginManager } = facebookSdk();
      const result = await LoginManager.logInWithPermissions(permissions);
      if (result.isCancelled) return { status: 'cancelledByUser', errorMessage: null };
      // The login result tells only whether the user went through with it; the token itself is
      // asked of the SDK afterwards and may be missing.
      const token = await AccessToken.getCurrentAccessToken();
      if (!token) return { status: 'error', errorMessage: 'No Facebook access token' };
      return {
        status: 'loggedIn',
        credential: FacebookAuthProvider.credential(token.accessToken),
        errorMessage: null,
      };
    } catch (error) {
      // A failing SDK load lands here too, so callers of logIn read a status instead of catching.
      return { status: 'error', errorMessage: message(error) };
    }
  },
  async logOut() {
    facebookSdk().LoginManager.logOut();
  },
});

export const createFacebookLogin = (() =>
  authEmulatorHost ? emulatorFacebookLogin() : nativeFacebookLogin()) satisfies CreateFacebookLogin;
