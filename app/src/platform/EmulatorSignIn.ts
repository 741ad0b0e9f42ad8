import { firebaseOptions } from '../firebase_login/config';
import { loadFirebase } from '../firebase_login/loadFirebase';
import { push, type ChooserProvider, type ChosenAccount } from '../navigation';
import { remember } from './EmulatorAccounts';
import type { FacebookLoginClient } from './FacebookLogin.types';
import type { GoogleSignInClient, ProviderAccount } from './GoogleSignIn.types';

// Against the Auth emulator there is no Google or Facebook to ask: the account chooser dialog
// stands in for their account pickers, and this module makes the unsigned id token that the
// emulator accepts.

export type { ChooserProvider, ChosenAccount };

const ISSUERS: Record<ChooserProvider, string> = {
  google: 'https://accounts.google.com',
  facebook: 'https://www.facebook.com',
};

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The provider's account id for an address: the same address is the same account. */
export function emulatorAccountId(provider: ChooserProvider, email: string): string {
  return `${provider}-${email.toLowerCase()}`;
}

/** A JWT-shaped id token with alg none, which only the Auth emulator accepts. */
export function unsignedIdToken(
  provider: ChooserProvider,
  account: ChosenAccount,
  projectId: string,
  now = new Date(),
): string {
  const iat = Math.floor(now.getTime() / 1000);
  const header = { alg: 'none', typ: 'JWT' };
  const payload = {
    sub: emulatorAccountId(provider, account.email),
    email: account.email,
    name: account.name,
    email_verified: true,
    iss: ISSUERS[provider],
    aud: projectId,
    iat,
    exp: iat + 3600,
  };
  return `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(payload))}.`;
}

/**
 * Asks for an emulator account; null when the user closed the chooser.
 * The id token is what the provider's sign-in would have produced.
 */
export async function chooseEmulatorAccount(
  provider: ChooserProvider,
  projectId: string,
): Promise<{ account: ProviderAccount; idToken: string } | null> {
  const chosen = await push('AccountChooserDialog', { provider });
  if (!chosen) return null;
  await remember(chosen).catch(() => undefined);
  return {
    account: {
      id: emulatorAccountId(provider, chosen.email),
      email: chosen.email,
      name: chosen.name,
      photo: null,
    },
    idToken: unsignedIdToken(provider, chosen, projectId),
  };
}

/** Google Sign-In against the emulator: the chooser, then a Google credential. */
export const emulatorGoogleSignIn = (): GoogleSignInClient => ({
  async signIn() {
    const chosen = await chooseEmulatorAccount('google', firebaseOptions.projectId);
    if (!chosen) return null;
    const { GoogleAuthProvider } = await loadFirebase();
    return {
      account: chosen.account,
      credential: GoogleAuthProvider.credential(chosen.idToken),
      accessToken: null,
    };
  },
  async signOut() {},
});

/** Facebook Login against the emulator: the chooser, then a facebook.com credential. */
export const emulatorFacebookLogin = (): FacebookLoginClient => ({
  async logIn() {
    const chosen = await chooseEmulatorAccount('facebook', firebaseOptions.projectId);
    if (!chosen) return { status: 'cancelledByUser', errorMessage: null };
    const { OAuthProvider } = await loadFirebase();
    return {
      status: 'loggedIn',
      credential: new OAuthProvider('facebook.com').credential({ idToken: chosen.idToken }),
      errorMessage: null,
    };
  },
  async logOut() {},
});
