/*
 * Checks the record built for a first-time user, and the message that a failed sign-in leaves in
 * `overlays`. Each message flow starts on a rendered screen and is held on a promise that the test
 * resolves later. Every flow runs twice, once with the screen still there and once with it
 * unmounted before the answer comes. Comparing the overlay state from before and after shows
 * whether a message was added.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { createElement, type ComponentType } from 'react';

import vi from '../../resources/langs/vi.json';
import { AppProvider } from '../../src/firebase_login/app_provider';
import { LoginEmailPasswordPage } from '../../src/screens/LoginEmailPasswordPage';
import { registrationRecord } from '../../src/firebase_login/signIn';
import { LoginPage } from '../../src/screens/LoginPage';
import { overlays } from '../../src/Widget/overlays';

// No navigator is rendered in these tests. `push` returns a resolved promise, so code that waits
// for a pushed page goes on at once.
jest.mock('../../src/navigation', () => ({
  pop: jest.fn(),
  popToTop: jest.fn(),
  removeRoutes: jest.fn(),
  push: jest.fn(() => Promise.resolve(undefined)),
}));

// A cold first render transforms the screens' lazily required modules, which takes seconds.
jest.setTimeout(20_000);

// The login screen's own provider clients, driven by the test.
const mockGoogle = { signIn: jest.fn(), signOut: jest.fn() };
/**
 * The `mock` prefix is required: Jest moves `jest.mock` calls to the top and lets their factories
 * refer only to outer variables named this way.
 */
const mockFacebook = { logIn: jest.fn(), logOut: jest.fn() };
// The object is read when `createGoogleSignIn` is called, not when the factory runs. The factory
// runs during the imports, before `mockGoogle` has its value.
jest.mock('../../src/platform/GoogleSignIn', () => ({ createGoogleSignIn: () => mockGoogle }));
jest.mock('../../src/platform/FacebookLogin', () => ({
  createFacebookLogin: () => mockFacebook,
}));

/**
 * `providerData` is empty unless a test fills it, so there is nothing to fall back on by default.
 * The cast covers the fields of `User` left out.
 */
function fbUser(fields: Partial<User>): User {
  return { uid: 'uid-1', providerData: [], ...fields } as unknown as User;
}

describe('record of a first-time user', () => {
  test('a Facebook account without e-mail, name or photo registers them empty', () => {
    const record = registrationRecord(
      fbUser({
        uid: 'fb-uid',
        email: null,
        displayName: null,
        photoURL: null,
        providerData: [{ providerId: 'facebook.com', uid: 'f1', email: null } as never],
      }),
      'tok',
    );
    // Missing values come out as null and don't stop the record from being built; the uid and the
    // push token are still filled in.
    expect(record.toJson()).toMatchObject({
      firebase_id: 'fb-uid',
      email: null,
      user_name: null,
      photo_url: null,
      token: 'tok',
    });
  });

  test('values missing on the user come from its provider entries', () => {
    const record = registrationRecord(
      fbUser({
        uid: '',
        email: null,
        providerData: [
          { uid: 'g-1', email: '', displayName: 'Google Name' },
          { uid: 'f-1', email: 'f@b.vn', photoURL: 'http://p/f.png' },
        ] as never,
      }),
      null,
    );
    // Each field is looked up on its own, so one record can mix entries: uid and name come from
    // the first, the photo from the second. The e-mail also comes from the second, as the first
    // holds only ''.
    expect(record.toJson()).toMatchObject({
      firebase_id: 'g-1',
      email: 'f@b.vn',
      user_name: 'Google Name',
      photo_url: 'http://p/f.png',
      token: null,
    });
  });

  test('without a user the record stays empty', () => {
    // Even the token 'tok' is dropped when there is no user. The loose comparison accepts both
    // null and undefined.
    expect(Object.values(registrationRecord(null, 'tok').toJson()).every((v) => v == null)).toBe(
      true,
    );
  });
});

describe('a sign-in that does not go through says so in Vietnamese', () => {
  type Auth = Record<string, jest.Mock>;
  type Flow = {
    name: string;
    page: ComponentType;
    /** Starts the flow; its answer, which ends in the message, waits on `answer`. */
    start: (auth: Auth, answer: Promise<unknown>, token: { get: jest.Mock }) => void;
    /**
     * Also the key into the overlay state, used to compare the entry before and after the flow.
     */
    where: 'snackBar' | 'banner';
    text: string;
  };
  // The fields are found by their Vietnamese labels and the button by its label in capitals, so
  // the helper depends on the screens using that language file.
  const typeAndSubmit = () => {
    fireEvent.changeText(screen.getByLabelText(vi.email), 'an@b.vn');
    fireEvent.changeText(screen.getByLabelText(vi.password), 'secret');
    fireEvent.press(screen.getByLabelText(vi.signin.toUpperCase()));
  };
  // The address in `account` is the one expected in the banner of the flow that gets no user.
  const googleAccount = {
    account: { id: 'g1', email: 'g@b.vn', name: 'G', photo: null },
    credential: {},
    accessToken: null,
  };
  const flows: Flow[] = [
    {
      name: 'an e-mail sign-in refused',
      page: LoginEmailPasswordPage,
      // A refused e-mail sign-in arrives as null and not as an error, which is why it has its own
      // text about address and password.
      start: (auth, answer) => {
        auth.signInWithEmailAndPassword.mockReturnValue(answer.then(() => null));
        typeAndSubmit();
      },
      where: 'snackBar',
      text: vi.email_password_incorrect,
    },
    {
      name: 'an e-mail sign-in whose push registration fails',
      page: LoginEmailPasswordPage,
      // The sign-in itself succeeds at once and the push token fails afterwards, so the general
      // text is expected and not the one about a wrong password.
      start: (auth, answer, token) => {
        auth.signInWithEmailAndPassword.mockResolvedValue({ uid: 'u1', providerData: [] });
        token.get.mockReturnValue(answer.then(() => Promise.reject(new Error('timed out'))));
        typeAndSubmit();
      },
      where: 'snackBar',
      text: vi.signin_failed,
    },
    {
      name: 'a Google account Firebase gives no user for',
      page: LoginPage,
      start: (auth, answer) => {
        mockGoogle.signIn.mockResolvedValue(googleAccount);
        auth.signInWithCredential.mockReturnValue(answer.then(() => null));
        fireEvent.press(screen.getByLabelText(vi.signin_google.toUpperCase()));
      },
      where: 'banner',
      text: vi.signin_failed_account.replace('{{account}}', 'g@b.vn'),
    },
    {
      name: 'a Google credential Firebase refuses',
      page: LoginPage,
      // Unlike the null answer in the flow before, a rejection ends in the snack bar with the
      // general text. The rejected promise is made inside `then`, so it does not exist before the
      // test releases the answer.
      start: (auth, answer) => {
        mockGoogle.signIn.mockResolvedValue(googleAccount);
        auth.signInWithCredential.mockReturnValue(
          answer.then(() => Promise.reject(new Error('auth/invalid-credential'))),
        );
        fireEvent.press(screen.getByLabelText(vi.signin_google.toUpperCase()));
      },
      where: 'snackBar',
      text: vi.signin_failed,
    },
    {
      name: 'a Facebook login error',
      page: LoginPage,
      // Facebook reports its failure as a status, not by rejecting. The user sees the translated
      // text and not 'Facebook refused'.
      start: (_auth, answer) => {
        mockFacebook.logIn.mockReturnValue(
          answer.then(() => ({ status: 'error', errorMessage: 'Facebook refused' })),
        );
        fireEvent.press(screen.getByLabelText(vi.signin_facebook.toUpperCase()));
      },
      where: 'banner',
      text: vi.signin_failed,
    },
    {
      name: 'a Facebook user whose backend request fails',
      page: LoginPage,
      // Facebook and Firebase both accept the user; the failure comes only when the push token is
      // fetched.
      start: (auth, answer, token) => {
        mockFacebook.logIn.mockResolvedValue({
          status: 'loggedIn',
          credential: {},
          errorMessage: null,
        });
        auth.signInWithCredential.mockResolvedValue({ uid: 'f1', providerData: [] });
        token.get.mockReturnValue(answer.then(() => Promise.reject(new Error('502'))));
        fireEvent.press(screen.getByLabelText(vi.signin_facebook.toUpperCase()));
      },
      where: 'snackBar',
      text: vi.signin_failed,
    },
  ];
  // Doubles the six flows into twelve cases, one with the screen kept and one with it left for
  // each.
  const cases = flows.flatMap((flow) => [
    { ...flow, leave: false },
    { ...flow, leave: true },
  ]);

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // `overlays` is shared by all cases, so banners of an earlier one must go first. A snack bar
    // may remain, which is why the checks compare with the state taken before the start.
    overlays.clearBanners();
  });
  afterEach(() => jest.restoreAllMocks());

  test.each(cases)(
    '$name: the message, only while the screen is there (left: $leave)',
    async (c) => {
      const auth = { signInWithEmailAndPassword: jest.fn(), signInWithCredential: jest.fn() };
      // Fetching the token succeeds by default; flows that need a failure replace the answer of
      // `get`.
      const token = { get: jest.fn(async () => 'push-token') };
      const cloudMessages = { getToken: () => token.get() };
      const view = render(
        createElement(AppProvider, { auth, cloudMessages } as never, createElement(c.page)),
      );
      // Taken after rendering and before the flow starts, so that any difference later comes from
      // the attempt.
      const before = overlays.getState();
      // The promise constructor runs its callback at once, so `answer` is set before `start`
      // receives the promise; hence the `!`.
      let answer!: () => void;
      c.start(auth, new Promise<void>((resolve) => (answer = resolve)), token);
      // Lets the flow run up to the held answer, so that the unmount below happens in the middle
      // of an attempt.
      await act(async () => undefined);
      if (c.leave) view.unmount();
      await act(async () => {
        answer();
        // One timer turn lets the steps that follow the answer finish before the overlays are
        // read.
        await new Promise((r) => setTimeout(r, 0));
      });

      const after = overlays.getState();
      // The loading indicator never outlives the attempt.
      expect(after.loading).toBe(0);
      if (c.leave) {
        // Compared by identity: a new message with the same text would be a new object and fail
        // here.
        expect(after.snackBar).toBe(before.snackBar);
        expect(after.banner).toBe(before.banner);
        return;
      }
      const shown = c.where === 'snackBar' ? after.snackBar?.text : after.banner?.body;
      expect(shown).toBe(c.text);
      // The text alone proves too little. Three flows expect the same snack bar text, so one left
      // by an earlier case would match; the entry must also be a different one.
      expect(after[c.where]).not.toBe(before[c.where]);
    },
  );
});
