import { FacebookAuthProvider } from 'firebase/auth';
import { Platform } from 'react-native';
import { AccessToken, LoginManager } from 'react-native-fbsdk-next';

import { emulatorFacebookLogin } from '../dialog/AccountChooserDialog';
import { authEmulatorHost } from '../firebase_login/firebase';
import type {
  CreateFacebookLogin,
  FacebookLoginClient,
  FacebookLoginResult,
} from './FacebookLogin.types';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function nativeFacebookLogin(): FacebookLoginClient {
  // The Facebook app when installed, else the web login.
  if (Platform.OS === 'android') LoginManager.setLoginBehavior('native_with_fallback');
  return {
    async logIn(permissions): Promise<FacebookLoginResult> {
      try {
        const result = await LoginManager.logInWithPermissions(permissions);
        if (result.isCancelled) return { status: 'cancelledByUser', errorMessage: null };
        const token = await AccessToken.getCurrentAccessToken();
        if (!token) return { status: 'error', errorMessage: 'No Facebook access token' };
        return {
          status: 'loggedIn',
          credential: FacebookAuthProvider.credential(token.accessToken),
          errorMessage: null,
        };
      } catch (error) {
        return { status: 'error', errorMessage: message(error) };
      }
    },
    async logOut() {
      LoginManager.logOut();
    },
  };
}

export const createFacebookLogin = (() =>
  authEmulatorHost ? emulatorFacebookLogin() : nativeFacebookLogin()) satisfies CreateFacebookLogin;
