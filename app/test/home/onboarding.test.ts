/*
 * Checks what a tap on home leads to, and how a user is signed in without being asked. The stored
 * answers and the current user decide which screen prepareLogin pushes, and the result of the
 * policy dialog decides whether it goes on. Silent sign-in turns a Firebase user into one look-up
 * at the backend. The restore at start loads Firebase only if a session may be stored, and a tap
 * made meanwhile waits for its outcome through knownUser.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { Users } from '../../src/model/Users';
import { push } from '../../src/navigation';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { mayHaveStoredSession } from '../../src/firebase_login/loadFirebase';
import {
  knownUser,
  prepareLogin,
  restoreSession,
  signInSilent,
} from '../../src/firebase_login/onboarding';
import { NetworkService } from '../../src/Service/NetworkService';
import { session } from '../../src/Service/Session';
import { StorageService } from '../../src/Service/StorageService';

// Only push is replaced: it records the screens asked for, and what it resolves to stands for the
// user's answer.
jest.mock('../../src/navigation', () => ({
  ...jest.requireActual('../../src/navigation'),
  push: jest.fn(),
}));

const pushMock = push as jest.MockedFunction<typeof push>;

// The stored preferences, the recorded pushes and the current user outlive a test, and each of
// them steers the chain, so all are reset.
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
    /**
     * What the policy dialog resolves to: true for accepted, undefined for quit. Every other
     * screen resolves to undefined.
     */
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
    // This holds for the accepted dialog too. Push is replaced, so no dialog is drawn, and the
    // chain by itself must not store the acceptance.
    if (!stored) expect(await StorageService().hasKey('policy')).toBe(false);
  });
});

test('a second tap before the first one shows anything starts no second chain', async () => {
  pushMock.mockImplementation(async () => undefined);
  // Two calls at once open one dialog. The third call comes after both have ended and opens
  // another, which makes two in all: the guard must be released when a chain ends, even one that
  // was quit.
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
  // mockReset drops the recorded calls and the behaviour together, so the default answer has to be
  // given again each time.
  beforeEach(() => lookUp.mockReset().mockResolvedValue(undefined));

  // An empty uid counts as none. With the user's own uid empty and providers '', 'p2', 'p3', the
  // first non-empty one, 'p2', is sent. With none at all the look-up is still made, with null as
  // firebase_id.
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

describe('the restore of a stored session at start', () => {
  // The spy is made in beforeEach because describe bodies all run before the first test. At that
  // time the block above already has its spy on this method, and spyOn would return that same one,
  // which is restored when that block ends.
  const spyLookUp = () => jest.spyOn(NetworkService().usersRPS, 'getUserAndUpdateToken');
  let lookUp: ReturnType<typeof spyLookUp>;
  beforeEach(() => {
    lookUp = spyLookUp();
  });
  afterEach(() => lookUp.mockRestore());
  const storage = (keys: string[]) => ({
    length: keys.length,
    key: (i: number) => keys[i] ?? null,
  });
  test.each([
    {
      name: 'a browser with a Firebase session',
      os: 'web',
      keys: ['x', 'firebase:authUser:k:[DEFAULT]'],
      expected: true,
    },
    {
      name: 'a browser without one',
      os: 'web',
      keys: ['categories', 'firebase:heartbeat'],
      expected: false,
    },
    { name: 'a browser whose storage cannot be read', os: 'web', keys: null, expected: true },
    { name: 'a device, whose store only Firebase reads', os: 'android', keys: [], expected: true },
  ])('may hold a session: $name', ({ os, keys, expected }) => {
    // Null keys stand for a storage that throws as soon as its length is read. The answer must
    // then be true: a needless load of Firebase costs less than a signed-in user who is not
    // restored.
    const store = keys
      ? storage(keys)
      : {
          get length(): number {
            throw new Error('SecurityError');
          },
          key: () => null,
        };
    expect(mayHaveStoredSession(os, store)).toBe(expected);
  });

  const loading = () => {
    const calls: string[] = [];
    return { calls, show: () => calls.push('show'), hide: () => calls.push('hide') };
  };

  test('without a stored session Firebase is not loaded and a tap goes on at once', async () => {
    const firebase = jest.fn();
    // The second argument answers whether a session may be stored, and the third loads Firebase.
    // With a false answer the third must not be called.
    await expect(restoreSession(undefined, () => false, firebase)).resolves.toBeUndefined();
    expect(firebase).not.toHaveBeenCalled();
    expect(session.isRestoring()).toBe(false);
    const l = loading();
    await expect(knownUser(l)).resolves.toBeUndefined();
    expect(l.calls).toEqual([]);
  });

  test('a tap during the restore waits under the loading indicator for the restored user', async () => {
    // Keeps the resolve function, so the test decides when Firebase arrives. It is called below
    // with no await in between, so restoreSession must call its loader before it first yields.
    let loaded!: (auth: object) => void;
    const firebase = () => new Promise<never>((resolve) => (loaded = resolve as never));
    const user = new Users({ id: 'b1', firebase_id: 'f1' });
    // The look-up sets the current user as well as returning it, so the restore and the waiting
    // tap can be held to the same object.
    lookUp.mockImplementation(async () => {
      NetworkService().usersRPS.currentUser = user;
      return user;
    });
    const restored = restoreSession(undefined, () => true, firebase);
    expect(session.isRestoring()).toBe(true);
    const l = loading();
    const tapped = knownUser(l);
    // The indicator is shown within the call itself, before anything is awaited, so the tap has an
    // immediate answer.
    expect(l.calls).toEqual(['show']);
    loaded({ authStateReady: async () => undefined, currentUser: { uid: 'f1' } });
    await expect(tapped).resolves.toBe(user);
    await expect(restored).resolves.toBe(user);
    expect(l.calls).toEqual(['show', 'hide']);
    expect(session.isRestoring()).toBe(false);
  });

  test('a restore that fails (Firebase not loaded, offline) leaves the user signed out', async () => {
    const restored = restoreSession(
      undefined,
      () => true,
      () => Promise.reject(new Error('chunk failed')),
    );
    // One failure has two outcomes: the caller of the restore gets the error, while the tap gets
    // no user and goes on. The indicator must be hidden in this case too, or it would stay over
    // the screen.
    const l = loading();
    await expect(knownUser(l)).resolves.toBeUndefined();
    await expect(restored).rejects.toThrow('chunk failed');
    expect(l.calls).toEqual(['show', 'hide']);
    expect(session.isRestoring()).toBe(false);
  });
});
