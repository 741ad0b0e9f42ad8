/*
 * Describes a login's outcome as a union told apart by status: a credential comes only with
 * 'loggedIn', a message only with 'error'.
 */
import type { AuthCredential } from 'firebase/auth';

export type FacebookLoginResult =
  | { status: 'loggedIn'; credential: AuthCredential; errorMessage: null }
  | { status: 'cancelledByUser'; errorMessage: null }
  | { status: 'error'; errorMessage: string };

/** A client of Facebook Login. */
export interface FacebookLoginClient {
  logIn(permissions: string[]): Promise<FacebookLoginResult>;
  logOut(): Promise<void>;
}

export type CreateFacebookLogin = () => FacebookLoginClient;
