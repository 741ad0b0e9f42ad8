import type { Auth as FirebaseAuth, AuthCredential, User } from 'firebase/auth';

import type { FacebookLoginClient } from '../platform/FacebookLogin.types';
import type { GoogleSignInClient } from '../platform/GoogleSignIn.types';
import { AppProvider } from './app_provider';
import { loadFirebase, loadFirebaseAuth, type FirebaseKit } from './loadFirebase';

export type { User } from 'firebase/auth';

let providers: Promise<typeof import('./providers')> | undefined;

/** The Google and Facebook client makers, loaded on first use; a failed load is tried again. */
export function loadProviders(): Promise<typeof import('./providers')> {
  return (providers ??= import('./providers').catch((error: unknown) => {
    providers = undefined;
    throw error;
  }));
}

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

/**
 * The app's sign-in service. Firebase is loaded by the first call that needs it, so creating the
 * service at start costs nothing.
 */
export class Auth implements BaseAuth {
  private readonly firebase: () => Promise<FirebaseAuth>;
  private google: GoogleSignInClient | undefined;
  private facebook: FacebookLoginClient | undefined;

  /** Without clients given, the app's own are made at the first sign-out. */
  constructor(
    firebase: () => Promise<FirebaseAuth> = loadFirebaseAuth,
    google?: GoogleSignInClient,
    facebook?: FacebookLoginClient,
  ) {
    this.firebase = firebase;
    this.google = google;
    this.facebook = facebook;
  }

  private async clients(): Promise<[GoogleSignInClient, FacebookLoginClient]> {
    if (!this.google || !this.facebook) {
      const made = await loadProviders();
      this.google ??= made.createGoogleSignIn();
      this.facebook ??= made.createFacebookLogin();
    }
    return [this.google, this.facebook];
  }

  private async sdk(): Promise<[FirebaseKit, FirebaseAuth]> {
    return Promise.all([loadFirebase(), this.firebase()]);
  }

  async signInWithCredential(credential: AuthCredential): Promise<User> {
    const [fb, auth] = await this.sdk();
    const result = await fb.signInWithCredential(auth, credential);
    return result.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<User | null> {
    try {
      const [fb, auth] = await this.sdk();
      const result = await fb.signInWithEmailAndPassword(auth, email, password);
      return result.user;
    } catch {
      return null;
    }
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<string> {
    const [fb, auth] = await this.sdk();
    const result = await fb.createUserWithEmailAndPassword(auth, email, password);
    return result.user.uid;
  }

  async signOut(): Promise<void> {
    // The provider sign-outs are not awaited and their failures do not matter.
    void this.clients()
      .then(([google, facebook]) => {
        google.signOut().catch(() => undefined);
        facebook.logOut().catch(() => undefined);
      })
      .catch(() => undefined);
    const [fb, auth] = await this.sdk();
    return fb.signOut(auth);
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
