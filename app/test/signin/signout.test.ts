/*
 * Checks the order and the outcome of signing out: the backend is told first, then Firebase, and
 * the current user is cleared only when both succeed. `signOutUser` answers true or false and does
 * not reject.
 */
import { signOutUser } from '../../src/firebase_login/onboarding';
import { Users } from '../../src/model/Users';
import { UsersRPS } from '../../src/Singleton/UsersRPS';

const rps = UsersRPS.get();
const signedIn = new Users({ id: 'u1', user_name: 'An', firebase_id: 'f1' });

beforeEach(() => {
  rps.currentUser = signedIn;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('signing out', () => {
  test.each([
    {
      name: 'both sign-outs go through: the user is gone',
      backend: 'ok',
      firebase: 'ok',
      out: true,
    },
    { name: 'the backend fails: still signed in, Firebase not asked', backend: 'fail', out: false },
    { name: 'the backend does not know the user: still signed in', backend: 'unknown', out: false },
    {
      name: 'Firebase fails: still signed in, to try again',
      backend: 'ok',
      firebase: 'fail',
      out: false,
    },
  ])('$name', async ({ backend, firebase, out }) => {
    // Three outcomes: an error, undefined for a user the backend does not know, or a copy marked
    // as signed out. The copy leaves the shared `signedIn` as it was.
    const lookUp = jest.spyOn(rps, 'getUserAndUpdateToken').mockImplementation(async () => {
      if (backend === 'fail') throw new Error('502');
      return backend === 'ok' ? new Users({ ...signedIn, is_login: false }) : undefined;
    });
    const auth = {
      signOut: jest.fn(async () => {
        if (firebase === 'fail')
          throw Object.assign(new Error('offline'), { code: 'auth/network' });
      }),
    };

    await expect(signOutUser(auth)).resolves.toBe(out);

    // The request must already carry `is_login: false`, whatever the answer turns out to be.
    expect(lookUp.mock.calls[0][0].toJson()).toMatchObject({ id: 'u1', is_login: false });
    // Rows without a `firebase` value are those where the backend step fails, so Firebase must not
    // be called at all.
    expect(auth.signOut).toHaveBeenCalledTimes(firebase ? 1 : 0);
    if (out) expect(rps.currentUser).toBeUndefined();
    else expect(rps.currentUser?.id).toBe('u1');
    // `console.log` is the silenced spy from `beforeEach`, so the check works only while that spy
    // is in place.
    if (!out) expect(console.log).toHaveBeenCalledWith('Sign-out failed', expect.any(String));
  });
});
