import type { User } from 'firebase/auth';

import { Users } from '../../src/model/Users';
import * as navigation from '../../src/navigation';
import { loginSuccess, registrationRecord } from '../../src/screens/LoginPage';
import { UsersRPS } from '../../src/Singleton/UsersRPS';

jest.mock('../../src/navigation', () => ({
  pop: jest.fn(),
  popToTop: jest.fn(),
  push: jest.fn(() => Promise.resolve(undefined)),
}));
const nav = navigation as jest.Mocked<typeof navigation>;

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

  test('a screen gone meanwhile is left alone', async () => {
    lookUp.mockResolvedValue(new Users({ id: 'b1' }));
    await loginSuccess(fbUser({}), deps(false));
    expect(nav.popToTop).not.toHaveBeenCalled();
  });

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
