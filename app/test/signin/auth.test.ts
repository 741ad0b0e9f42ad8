/*
 * Checks which Firebase outcomes `Auth` turns into plain answers and which it passes on as errors,
 * and how `userValue` falls back to provider entries. Each test programs the mocked Firebase
 * functions first and then calls a method on a fresh instance from `newAuth`. A failed e-mail
 * sign-in is answered with null, while failed account creation, credential sign-in and Firebase
 * sign-out reject for the caller to handle.
 */
import * as firebaseAuth from 'firebase/auth';

import { Auth, userValue } from '../../src/firebase_login/auth';

// Jest lifts this call above the imports, so the tested module gets the mocks too. Everything but
// the four functions listed stays real.
jest.mock('firebase/auth', () => ({
  ...jest.requireActual('firebase/auth'),
  signInWithEmailAndPassword: jest.fn(),
  createUserWithEmailAndPassword: jest.fn(),
  signInWithCredential: jest.fn(),
  signOut: jest.fn(),
}));

const mocked = firebaseAuth as jest.Mocked<typeof firebaseAuth>;
/**
 * Only handed through to the mocked functions, so it needs no fields.
 */
const handle = {} as firebaseAuth.Auth;

/**
 * The two sign-out mocks are returned next to the instance so a test can replace them and still
 * check that they were called. By default both succeed.
 */
function newAuth(google = jest.fn(async () => {}), facebook = jest.fn(async () => {})) {
  const auth = new Auth(
    async () => handle,
    { signIn: jest.fn(), signOut: google },
    { logIn: jest.fn(), logOut: facebook },
  );
  return { auth, google, facebook };
}

/**
 * A real `Error` carrying a `code`, which is the field the rejection tests match on.
 */
const firebaseError = (code: string) => Object.assign(new Error(code), { code });

describe('Auth', () => {
  // Resetting drops programmed answers as well as recorded calls, so a rejection set in one test
  // can't reach the next. The provider mocks are made inside the tests, after this runs, and so
  // keep their behaviour.
  beforeEach(() => jest.resetAllMocks());

  test.each([
    ['a wrong password', firebaseError('auth/wrong-password')],
    ['an address without an account', firebaseError('auth/user-not-found')],
    ['a malformed address', firebaseError('auth/invalid-email')],
    ['a disabled account', firebaseError('auth/user-disabled')],
    ['no network', firebaseError('auth/network-request-failed')],
    ['something that is not an Error', 'boom'],
  ])('e-mail sign-in with %s gives no user and raises nothing', async (_name, error) => {
    // The last row rejects with the bare string 'boom', so the error handling can't count on a
    // `code` or `message` being there.
    mocked.signInWithEmailAndPassword.mockRejectedValue(error);
    await expect(newAuth().auth.signInWithEmailAndPassword('a@b.vn', 'x')).resolves.toBeNull();
  });

  test('e-mail sign-in passes the texts as typed and gives the user', async () => {
    const user = { uid: 'u1' } as firebaseAuth.User;
    mocked.signInWithEmailAndPassword.mockResolvedValue({ user } as firebaseAuth.UserCredential);
    // The leading space of the address and the trailing space of the password must arrive
    // unchanged: nothing is trimmed on the way to Firebase.
    await expect(newAuth().auth.signInWithEmailAndPassword(' a@b.vn', 'pw ')).resolves.toBe(user);
    expect(mocked.signInWithEmailAndPassword).toHaveBeenCalledWith(handle, ' a@b.vn', 'pw ');
  });

  test('account creation gives the uid, and its errors reach the caller', async () => {
    const { auth } = newAuth();
    // Programmed for one call only, because the second call below has to be refused on the same
    // instance.
    mocked.createUserWithEmailAndPassword.mockResolvedValueOnce({
      user: { uid: 'new-uid' },
    } as firebaseAuth.UserCredential);
    await expect(auth.createUserWithEmailAndPassword('a@b.vn', 'secret')).resolves.toBe('new-uid');

    mocked.createUserWithEmailAndPassword.mockRejectedValueOnce(
      firebaseError('auth/email-already-in-use'),
    );
    await expect(auth.createUserWithEmailAndPassword('a@b.vn', 'secret')).rejects.toMatchObject({
      code: 'auth/email-already-in-use',
    });
  });

  test('credential sign-in lets the error through', async () => {
    mocked.signInWithCredential.mockRejectedValue(firebaseError('auth/invalid-credential'));
    await expect(
      newAuth().auth.signInWithCredential({} as firebaseAuth.AuthCredential),
    ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
  });

  test('sign-out completes with Firebase even when Google and Facebook fail or hang', async () => {
    // Google rejects and Facebook never settles. If sign-out waited for Facebook, the test would
    // time out; if it let Google's error through, the promise would reject.
    const { auth, google, facebook } = newAuth(
      jest.fn(() => Promise.reject(new Error('not signed in with Google'))),
      jest.fn(() => new Promise<void>(() => undefined)),
    );
    mocked.signOut.mockResolvedValue(undefined);
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(google).toHaveBeenCalled();
    expect(facebook).toHaveBeenCalled();
    expect(mocked.signOut).toHaveBeenCalledWith(handle);
  });

  test('a failed Firebase sign-out reaches the caller', async () => {
    mocked.signOut.mockRejectedValue(firebaseError('auth/network-request-failed'));
    await expect(newAuth().auth.signOut()).rejects.toMatchObject({
      code: 'auth/network-request-failed',
    });
  });
});

describe('user values with the provider fallback', () => {
  // Null and the empty string both count as missing, on the user and in its provider entries. For
  // `uid` the user's own '' and the first entry's '' are passed over, giving 'fb-1'. `displayName`
  // is set on the user, so 'P1' and 'P2' are not used.
  const user = {
    uid: '',
    email: null,
    displayName: 'Own Name',
    photoURL: null,
    providerData: [
      { uid: '', email: '', displayName: 'P1', photoURL: null },
      { uid: 'fb-1', email: 'p2@b.vn', displayName: 'P2', photoURL: 'http://x/p.png' },
    ],
  };
  test.each([
    ['uid', 'fb-1'],
    ['email', 'p2@b.vn'],
    ['displayName', 'Own Name'],
    ['photoURL', 'http://x/p.png'],
  ] as const)('%s', (key, value) => {
    expect(userValue(user, key)).toBe(value);
  });

  test('nothing anywhere leaves the value empty', () => {
    // The result is undefined and not the '' found in the provider entry, so callers have one form
    // of "no value" to test for here.
    expect(userValue({ email: null, providerData: [{ email: '' }] }, 'email')).toBeUndefined();
  });
});
