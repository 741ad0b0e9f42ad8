/*
 * Runs sign-in and sign-out against a mounted stack navigator and checks which routes remain. A
 * test opens pages with `prepareLogin` or `push`, fakes the backend answers on the `UsersRPS`
 * singleton, runs the flow and compares the route names from bottom to top. The stored preferences
 * and `rps` are shared between tests, so the setup clears them before it renders.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { prepareLogin, signOutUser, leaveAfterSignOut } from '../../src/firebase_login/onboarding';
import { loginSuccess, type SignInFlowDeps } from '../../src/firebase_login/signIn';
import { GameCategory } from '../../src/model/GameCategory';
import { Users } from '../../src/model/Users';
import {
  navigatorKey,
  onNavigationStateChange,
  push,
  type RootStackParamList,
  type RouteName,
} from '../../src/navigation';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { StorageService } from '../../src/Service/StorageService';
import { UsersRPS } from '../../src/Singleton/UsersRPS';

// Where a user ends after signing in, on a real navigator whose pages are stand-ins.
const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * One component serves all routes, since the tests look at route names and params and never at
 * page content.
 */
const Page = () => <Text>page</Text>;
/**
 * Dashboard must stay first: the stack opens on its first screen, and each expected list starts
 * from it. A page that a flow opens has to be listed here, or the navigator can't go to it.
 */
const NAMES: RouteName[] = [
  'Dashboard',
  'NoInternetAlert',
  'PolicyRequestDialog',
  'AgeRequiredPage',
  'LoginPage',
  'LoginEmailPasswordPage',
  'RegisterPage',
  'AccountChooserDialog',
  'ProfilePage',
  'DetailCategory',
];

const rps = UsersRPS.get();
const game = new GameCategory({ id: 'g1', title: 'Liên Quân' });
/**
 * Bottom route first, so the last name is the page the user sees. Undefined while no navigator is
 * mounted.
 */
const names = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

/**
 * Awaits the step inside `act`, then waits one timer turn so that promise chains the step left
 * running can go on and render. A step whose promise lasts until a page closes must be passed with
 * `void`, or the wait here would never end.
 */
async function settle(step: () => unknown = () => undefined) {
  await act(async () => {
    await step();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * `profileForNewUser` is the one setting that differs between sign-in methods here: the Google
 * case opens the profile for a first-time user, the registration case does not.
 */
function deps(profileForNewUser: boolean): SignInFlowDeps {
  return {
    getToken: async () => 'push-token',
    isMounted: () => true,
    hideLoading: jest.fn(),
    profileForNewUser,
  };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetPreferenceStoreForTests();
  // The singleton outlives each test, so a user left by an earlier one would otherwise still count
  // as signed in.
  rps.currentUser = undefined;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  render(
    <NavigationContainer ref={navigatorKey} onStateChange={onNavigationStateChange}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        {NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={Page} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Policy and age were answered before: a tap goes straight to the login screen.
  await StorageService().saveToStorage('policy', true);
  await StorageService().saveToStorage('age_required', true);
});
// Takes the spies off the shared `rps` and off `console.log`, so each test starts with the real
// methods.
afterEach(() => jest.restoreAllMocks());

describe('after a successful sign-in', () => {
  test.each([
    {
      name: 'a returning user who tapped a game: the game’s page, above home',
      tapped: game,
      above: ['AgeRequiredPage', 'LoginEmailPasswordPage'],
      known: true,
      profile: false,
      expected: ['Dashboard', 'DetailCategory'],
    },
    {
      name: 'a returning user who tapped the avatar: home',
      above: ['LoginEmailPasswordPage'],
      known: true,
      profile: false,
      expected: ['Dashboard'],
    },
    {
      name: 'a first-time e-mail user (registration): home, no profile',
      above: ['RegisterPage'],
      known: false,
      profile: false,
      expected: ['Dashboard'],
    },
    {
      name: 'a first-time Google user: the profile, which closes to home',
      above: ['AgeRequiredPage', 'AccountChooserDialog'],
      known: false,
      profile: true,
      expected: ['Dashboard', 'ProfilePage'],
    },
    {
      name: 'the no-connection alert on top stays; only the sign-in pages go',
      above: ['NoInternetAlert'],
      known: false,
      profile: true,
      expected: ['Dashboard', 'NoInternetAlert', 'ProfilePage'],
    },
  ] as {
    name: string;
    /**
     * The game whose tap led to the login; absent when the avatar was tapped.
     */
    tapped?: GameCategory;
    /**
     * Pages pushed over LoginPage, in this order, before the sign-in succeeds.
     */
    above: RouteName[];
    /**
     * Whether the backend lookup finds a record for the user.
     */
    known: boolean;
    /**
     * Passed on as `profileForNewUser`; it has an effect only for users the backend does not know.
     */
    profile: boolean;
    expected: RouteName[];
  }[])('$name', async ({ tapped, above, known, profile, expected }) => {
    // The game page arrives with the matchmaking screens; here it is a stand-in.
    // The chain ends in the login screen, whose promise waits for it to close.
    await settle(() => void prepareLogin(tapped));
    // Gives the chain another turn to reach the login screen before the routes are checked.
    await settle();
    expect(names()).toEqual(['Dashboard', 'LoginPage']);
    // The cast only picks one signature of `push` for names known at run time. `void` is needed
    // because these pages stay open, so their promises must not be awaited.
    for (const name of above) await settle(() => void push(name as 'LoginPage'));

    // An undefined answer makes the user a first-time one, for whom `createUpsertUser` below
    // stands ready with a new record.
    jest
      .spyOn(rps, 'getUserAndUpdateToken')
      .mockResolvedValue(known ? new Users({ id: 'b1' }) : undefined);
    jest.spyOn(rps, 'createUpsertUser').mockResolvedValue(new Users({ id: 'b2' }));
    await settle(() => loginSuccess({ uid: 'f1' }, deps(profile)));

    // In the first case the stack is Dashboard, LoginPage, AgeRequiredPage,
    // LoginEmailPasswordPage. The three sign-in pages are removed and the tapped game's page is
    // opened over Dashboard, so two routes remain.
    expect(names()).toEqual(expected);
    if (tapped) {
      // Checks the param too, because the route name alone would not show that the game survived
      // the login.
      const top = navigatorKey.getCurrentRoute();
      expect((top?.params as { game: GameCategory }).game.id).toBe('g1');
    }
  });

  test('a page that asked for a user stays, and is where the user goes on', async () => {
    // ProfilePage lies below the login screen here, as the page that needed a user. The user is
    // known to the backend, so no second ProfilePage is opened although `deps(true)` would allow
    // it for a new one.
    await settle(() => void push('ProfilePage'));
    await settle(() => void push('LoginPage'));
    jest.spyOn(rps, 'getUserAndUpdateToken').mockResolvedValue(new Users({ id: 'b1' }));
    await settle(() => loginSuccess({ uid: 'f1' }, deps(true)));
    expect(names()).toEqual(['Dashboard', 'ProfilePage']);
  });

  test('a login screen left during the requests moves nobody', async () => {
    await settle(() => void prepareLogin(game));
    await settle();
    jest.spyOn(rps, 'getUserAndUpdateToken').mockResolvedValue(new Users({ id: 'b1' }));
    // The lookup succeeds, but `isMounted` answers false, so the routes must stay as they were,
    // login screen included.
    await settle(() => loginSuccess({ uid: 'f1' }, { ...deps(true), isMounted: () => false }));
    expect(names()).toEqual(['Dashboard', 'LoginPage']);
  });
});

test('signing out anywhere lands home', async () => {
  rps.currentUser = new Users({ id: 'b1', firebase_id: 'f1' });
  await settle(() => void push('DetailCategory', { game }));
  await settle(() => void push('ProfilePage'));
  // Signing out sends its change through this same method. It has to answer with a user, since an
  // undefined answer counts as a failed sign-out.
  jest.spyOn(rps, 'getUserAndUpdateToken').mockResolvedValue(new Users({ id: 'b1' }));
  const auth = { signOut: jest.fn(async () => undefined) };
  await settle(async () => {
    // Leaving depends on the answer: after a failed sign-out the user is still signed in and stays
    // on the page.
    if (await signOutUser(auth)) leaveAfterSignOut();
  });
  expect(rps.currentUser).toBeUndefined();
  expect(names()).toEqual(['Dashboard']);
});
