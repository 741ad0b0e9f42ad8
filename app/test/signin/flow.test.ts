import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from 'firebase/auth';
import { createElement, type ComponentType } from 'react';

import vi from '../../resources/langs/vi.json';
import { AppProvider } from '../../src/firebase_login/app_provider';
import { Users } from '../../src/model/Users';
import * as navigation from '../../src/navigation';
import { LoginEmailPasswordPage } from '../../src/screens/LoginEmailPasswordPage';
import { LoginPage, loginSuccess, registrationRecord } from '../../src/screens/LoginPage';
import { UsersRPS } from '../../src/Singleton/UsersRPS';
import { overlays } from '../../src/Widget/overlays';

jest.mock('../../src/navigation', () => ({
  pop: jest.fn(),
  popToTop: jest.fn(),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
const nav = navigation as jest.Mocked<typeof navigation>;

// The login screen's own provider clients, driven by the test.
const mockGoogle = { signIn: jest.fn(), signOut: jest.fn() };
const mockFacebook = { logIn: jest.fn(), logOut: jest.fn() };
jest.mock('../../src/platform/GoogleSignIn', () => ({ createGoogleSignIn: () => mockGoogle }));
jest.mock('../../src/platform/FacebookLogin', () => ({
  createFacebookLogin: () => mockFacebook,
}));

const rps = UsersRPS.get();

function fbUser(fields: Partial<User>): User {
  return { uid: 'uid-1', providerData: [], ...fields } as unknown as User;
}

function deps(mounted = true) {
  return {
    getToken: jest.fn(async () => 'push-token'),
    isMounted: () => mounted,
    hideLoading: jest.fn(),
  };
}

describe('after Firebase accepted the user', () => {
  let lookUp: jest.SpyInstance;
  let create: jest.SpyInstance;
  beforeEach(() => {
    jest.clearAllMocks();
    lookUp = jest.spyOn(rps, 'getUserAndUpdateToken');
    create = jest.spyOn(rps, 'createUpsertUser');
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test('a returning user goes back to the dashboard; nothing is registered', async () => {
    lookUp.mockResolvedValue(new Users({ id: 'b1' }));
    const d = deps();
    await loginSuccess(fbUser({}), d);
    expect(lookUp.mock.calls[0][0].toJson()).toMatchObject({
      firebase_id: 'uid-1',
      token: 'push-token',
      is_login: true,
      email: null,
    });
    expect(create).not.toHaveBeenCalled();
    expect(d.hideLoading).toHaveBeenCalled();
    expect(nav.popToTop).toHaveBeenCalled();
    expect(nav.push).not.toHaveBeenCalled();
  });

  test('a first-time user is registered and the profile takes the login screen’s place', async () => {
    lookUp.mockResolvedValue(undefined);
    create.mockResolvedValue(new Users({ id: 'b2' }));
    await loginSuccess(
      fbUser({ email: 'g@b.vn', displayName: 'Gia', photoURL: 'http://p/1.png' }),
      deps(),
    );
    expect(create.mock.calls[0][0].toJson()).toMatchObject({
      email: 'g@b.vn',
      user_name: 'Gia',
      photo_url: 'http://p/1.png',
      firebase_id: 'uid-1',
      token: 'push-token',
      id: null,
      is_login: null,
    });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(nav.push).toHaveBeenCalledWith('ProfilePage');
    expect(nav.popToTop).not.toHaveBeenCalled();
  });

  // The loading indicator covers the whole app, so it must not outlive the screen.
  test.each([
    ['a returning user', new Users({ id: 'b1' })],
    ['a first-time user', undefined],
  ])(
    '%s: a screen gone meanwhile is not moved, but its loading indicator comes down',
    async (_n, known) => {
      lookUp.mockResolvedValue(known);
      create.mockResolvedValue(new Users({ id: 'b2' }));
      const d = deps(false);
      await loginSuccess(fbUser({}), d);
      expect(d.hideLoading).toHaveBeenCalled();
      expect(nav.popToTop).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
      expect(nav.push).not.toHaveBeenCalled();
    },
  );

  test('a failed backend request reaches the caller and moves nothing', async () => {
    lookUp.mockRejectedValue(new Error('502'));
    await expect(loginSuccess(fbUser({}), deps())).rejects.toThrow('502');
    expect(nav.popToTop).not.toHaveBeenCalled();
    expect(nav.pop).not.toHaveBeenCalled();
  });
});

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
    expect(record.toJson()).toMatchObject({
      firebase_id: 'g-1',
      email: 'f@b.vn',
      user_name: 'Google Name',
      photo_url: 'http://p/f.png',
      token: null,
    });
  });

  test('without a user the record stays empty', () => {
    expect(Object.values(registrationRecord(null, 'tok').toJson()).every((v) => v == null)).toBe(
      true,
    );
  });
});

describe('a sign-in screen that waits on an answer', () => {
  type Flow = {
    name: string;
    page: ComponentType;
    /** Starts the flow; its answer, which ends in a message, waits on `answer`. */
    start: (auth: Record<string, jest.Mock>, answer: Promise<unknown>) => void;
  };
  const flows: Flow[] = [
    {
      name: 'an e-mail sign-in refused: the snack bar',
      page: LoginEmailPasswordPage,
      start: (auth, answer) => {
        auth.signInWithEmailAndPassword.mockReturnValue(answer.then(() => null));
        fireEvent.changeText(screen.getByLabelText(vi.email), 'an@b.vn');
        fireEvent.changeText(screen.getByLabelText(vi.password), 'secret');
        fireEvent.press(screen.getByLabelText(vi.signin.toUpperCase()));
      },
    },
    {
      name: 'a Google account Firebase gives no user for: the banner',
      page: LoginPage,
      start: (auth, answer) => {
        mockGoogle.signIn.mockResolvedValue({
          account: { id: 'g1', email: 'g@b.vn', name: 'G', photo: null },
          credential: {},
          accessToken: null,
        });
        auth.signInWithCredential.mockReturnValue(answer.then(() => null));
        fireEvent.press(screen.getByLabelText(vi.signin_google.toUpperCase()));
      },
    },
    {
      name: 'a Facebook login error: the banner',
      page: LoginPage,
      start: (_auth, answer) => {
        mockFacebook.logIn.mockReturnValue(
          answer.then(() => ({ status: 'error', errorMessage: 'Facebook refused' })),
        );
        fireEvent.press(screen.getByLabelText(vi.signin_facebook.toUpperCase()));
      },
    },
  ];
  const cases = flows.flatMap((flow) => [
    { ...flow, leave: false },
    { ...flow, leave: true },
  ]);

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    overlays.hideBanner();
  });
  afterEach(() => jest.restoreAllMocks());

  test.each(cases)('$name, shown only while the screen is there (left: $leave)', async (c) => {
    const auth = { signInWithEmailAndPassword: jest.fn(), signInWithCredential: jest.fn() };
    const cloudMessages = { getToken: async () => 'push-token' };
    const view = render(
      createElement(AppProvider, { auth, cloudMessages } as never, createElement(c.page)),
    );
    const before = overlays.getState();
    let answer!: () => void;
    c.start(auth, new Promise<void>((resolve) => (answer = resolve)));
    await act(async () => undefined);
    if (c.leave) view.unmount();
    await act(async () => {
      answer();
      await new Promise((r) => setTimeout(r, 0));
    });

    const after = overlays.getState();
    const shown = after.snackBar !== before.snackBar || after.banner !== before.banner;
    expect(shown).toBe(!c.leave);
  });
});
