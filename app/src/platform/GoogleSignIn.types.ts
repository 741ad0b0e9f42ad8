import type { AuthCredential } from 'firebase/auth';

/** The account a provider's sign-in picked, as the login screen shows it on failure. */
export interface ProviderAccount {
  id: string;
  email: string | null;
  name: string | null;
  photo: string | null;
}

export interface GoogleSignInResult {
  account: ProviderAccount;
  /** The credential Firebase Authentication accepts for this account. */
  credential: AuthCredential;
  /** Google's access token; null where the flow yields none (the emulator chooser). */
  accessToken: string | null;
}

/** A client of Google Sign-In. */
export interface GoogleSignInClient {
  /** Shows the account picker; null when the user cancelled. */
  signIn(): Promise<GoogleSignInResult | null>;
  signOut(): Promise<void>;
}

export type CreateGoogleSignIn = () => GoogleSignInClient;
