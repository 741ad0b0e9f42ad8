import {
  createUserWithEmailAndPassword,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  type Auth as FirebaseAuth,
  type AuthCredential,
  type User,
} from 'firebase/auth';

import { createFacebookLogin } from '../platform/FacebookLogin';
import type { FacebookLoginClient } from '../platform/FacebookLogin.types';
import { createGoogleSignIn } from '../platform/GoogleSignIn';
import type { GoogleSignInClient } from '../platform/GoogleSignIn.types';
import { AppProvider } from './app_provider';
import { firebaseAuth } from './firebase';

export type { User } from 'firebase/auth';

/** The sign-in service as the screens use it. */
export interface BaseAuth {
  /** Signs in with a Google or Facebook credential; errors reach the caller. */
  signInWithCredential(credential: AuthCredential): Promise<User>;
  /** Signs in with e-mail and password; every failure gives null. */
  signInWithEmailAndPassword(email: string, password: string): Promise<User | null>;
  /** Creates an e-mail account and gives its uid; errors reach the caller. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<string>;
  /** Signs out of Google, Facebook and Firebase; completes with the Firebase sign-out. */
  signOut(): Promise<void>;
}

export class Auth implements BaseAuth {
  private readonly firebase: FirebaseAuth;
  private readonly google: GoogleSignInClient;
  private readonly facebook: FacebookLoginClient;

  constructor(
    firebase: FirebaseAuth = firebaseAuth(),
    google: GoogleSignInClient = createGoogleSignIn(),
    facebook: FacebookLoginClient = createFacebookLogin(),
  ) {
    this.firebase = firebase;
    this.google = google;
    this.facebook = facebook;
  }

  async signInWithCredential(credential: AuthCredential): Promise<User> {
    const result = await signInWithCredential(this.firebase, credential);
    return result.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    try {
      const result = await signInWithEmailAndPassword(this.firebase, email, password);
      return result.user;
    } catch {
      return null;
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<string> {
    const result = await createUserWithEmailAndPassword(this.firebase, email, password);
    return result.user.uid;
  }

  signOut(): Promise<void> {
    // The provider sign-outs are not awaited and their failures do not matter.
    this.google.signOut().catch(() => undefined);
    this.facebook.logOut().catch(() => undefined);
    return signOut(this.firebase);
  }
}

/** Services a screen reads from the provider, typed as this module uses them. */
export function useAuthServices(): {
  auth: BaseAuth;
  getToken: () => Promise<string | null>;
} {
  const { auth, cloudMessages } = AppProvider.of();
  return {
    auth: auth as BaseAuth,
    // Without a push handler the backend simply gets no token.
    getToken: async () => (cloudMessages ? cloudMessages.getToken() : null),
  };
}

export { firebaseId, userValue } from './identity';
