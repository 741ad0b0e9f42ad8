import { Users } from '../model/Users';
import { NetworkService } from '../Service/NetworkService';

type UserValueKey = 'uid' | 'email' | 'displayName' | 'photoURL';

/** The parts of a Firebase user that identify it; providers fill in what the user lacks. */
export type FirebaseUserLike = Partial<Record<UserValueKey, string | null>> & {
  providerData?: readonly Partial<Record<UserValueKey, string | null>>[];
};

/** A value of the user, else of the first provider entry that has it; undefined when none has. */
export function userValue(user: FirebaseUserLike, key: UserValueKey): string | undefined {
  const own = user[key];
  if (own) return own;
  for (const entry of user.providerData ?? []) {
    const value = entry[key];
    if (value) return value;
  }
  return undefined;
}

/** The user's uid, else the first non-empty uid among its provider entries. */
export function firebaseId(user: FirebaseUserLike): string | undefined {
  return userValue(user, 'uid');
}

/**
 * Looks a Firebase user up on the backend, marking it signed in with this device's push token.
 * A known user becomes the current user and is returned; undefined means the backend does not
 * know it yet. Request failures reach the caller.
 */
export async function lookUpBackendUser(
  user: FirebaseUserLike,
  getToken: () => Promise<string | null>,
): Promise<Users | undefined> {
  const token = await getToken();
  return NetworkService().usersRPS.getUserAndUpdateToken(
    new Users({ firebase_id: firebaseId(user), token: token ?? undefined, is_login: true }),
  );
}
