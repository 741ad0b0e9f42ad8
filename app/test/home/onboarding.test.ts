import AsyncStorage from '@react-native-async-storage/async-storage';

import { Users } from '../../src/model/Users';
import { push } from '../../src/navigation';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { prepareLogin, signInSilent } from '../../src/firebase_login/onboarding';
import { NetworkService } from '../../src/Service/NetworkService';
import { StorageService } from '../../src/Service/StorageService';

jest.mock('../../src/navigation', () => ({
  ...jest.requireActual('../../src/navigation'),
  push: jest.fn(),
}));

const pushMock = push as jest.MockedFunction<typeof push>;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetPreferenceStoreForTests();
  pushMock.mockReset();
  NetworkService().usersRPS.currentUser = undefined;
});

describe('the onboarding chain of a tap on a game or the avatar', () => {
  test.each([
    {
      name: 'first run, the policy quit: nothing more, nothing stored',
      dialog: undefined,
      expected: ['PolicyRequestDialog'],
    },
    {
      name: 'first run, the policy accepted: on to the age gate',
      dialog: true,
      expected: ['PolicyRequestDialog', 'AgeRequiredPage'],
    },
    {
      name: 'policy accepted before, age not confirmed: the age gate',
      stored: { policy: true },
      expected: ['AgeRequiredPage'],
    },
    {
      name: 'a stored value other than true counts as not accepted',
      stored: { policy: 'true', age_required: true },
      dialog: undefined,
      expected: ['PolicyRequestDialog'],
    },
    {
      name: 'both passed, nobody signed in: the login screen',
      stored: { policy: true, age_required: true },
      expected: ['LoginPage'],
    },
    {
      name: 'both passed, signed in: the profile',
      stored: { policy: true, age_required: true },
      user: true,
      expected: ['ProfilePage'],
    },
  ] as {
    name: string;
    stored?: Record<string, unknown>;
    dialog?: true;
    user?: boolean;
    expected: string[];
  }[])('$name', async ({ stored, dialog, user, expected }) => {
    for (const [key, value] of Object.entries(stored ?? {})) {
      await StorageService().saveToStorage(key, value);
    }
    if (user) NetworkService().usersRPS.currentUser = new Users({ id: 'u1' });
    pushMock.mockImplementation(async (name) =>
      name === 'PolicyRequestDialog' ? dialog : undefined,
    );

    await prepareLogin();

    expect(pushMock.mock.calls.map(([name]) => name)).toEqual(expected);
    if (!stored) expect(await StorageService().hasKey('policy')).toBe(false);
  });
});

test('a second tap before the first one shows anything starts no second chain', async () => {
  pushMock.mockImplementation(async () => undefined);
  await Promise.all([prepareLogin(), prepareLogin()]);
  await prepareLogin();
  expect(pushMock.mock.calls.map(([name]) => name)).toEqual([
    'PolicyRequestDialog',
    'PolicyRequestDialog',
  ]);
});

describe('silent sign-in', () => {
  const lookUp = jest.spyOn(NetworkService().usersRPS, 'getUserAndUpdateToken');
  afterAll(() => lookUp.mockRestore());
  beforeEach(() => lookUp.mockReset().mockResolvedValue(undefined));

  test.each([
    { name: 'the user’s own uid', uid: 'own', providers: ['p1'], expected: 'own' },
    {
      name: 'no uid: the first provider entry with one',
      uid: '',
      providers: ['', 'p2', 'p3'],
      expected: 'p2',
    },
    { name: 'no uid anywhere', uid: '', providers: [''], expected: null },
  ])('$name', async ({ uid, providers, expected }) => {
    const currentUser = { uid, providerData: providers.map((p) => ({ uid: p })) };
    await signInSilent({ authStateReady: async () => undefined, currentUser } as never, {
      getToken: async () => 'push-token',
    });
    expect(lookUp.mock.calls.map(([user]) => user.toJson())).toEqual([
      expect.objectContaining({ firebase_id: expected, token: 'push-token', is_login: true }),
    ]);
  });

  test('nobody signed in to Firebase: nothing is asked', async () => {
    const auth = { authStateReady: async () => undefined, currentUser: null };
    await expect(signInSilent(auth as never, undefined)).resolves.toBeUndefined();
    expect(lookUp).not.toHaveBeenCalled();
  });
});
