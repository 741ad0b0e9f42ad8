/*
 * Runs the navigation helpers against a real native stack and follows the promise that push gives
 * the opener of a route. Every test starts on a newly rendered navigator reached through the
 * shared navigatorKey; steps go through run, and outcome then tells whether a promise has settled
 * and with what. The routes leave by pop, the back action, popToTop, remove and resetTo.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import {
  navigatorKey,
  onNavigationStateChange,
  pop,
  popToTop,
  push,
  pushTracked,
  remove,
  resetTo,
  type RootStackParamList,
} from '../../src/navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
const Page = () => <Text>page</Text>;

/**
 * The ref lets the helpers act from outside the tree. onStateChange hands new states to the
 * navigation module, including those from a plain goBack that went through none of its helpers.
 * Dashboard is declared first, so it is the route the stack starts on.
 */
function renderNavigator() {
  render(
    <NavigationContainer ref={navigatorKey} onStateChange={onNavigationStateChange}>
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name="Dashboard" component={Page} />
        <Stack.Screen name="PolicyRequestDialog" component={Page} />
        <Stack.Screen name="SearchPage" component={Page} />
        <Stack.Screen name="FindDialog" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/** Where a promise stands once the navigator has settled: its value, or still pending. */
async function outcome<T>(promise: Promise<T>): Promise<{ value: T } | 'pending'> {
  // A route closed without a result gives { value: undefined }, which keeps it apart from one that
  // is still open and leaves 'pending' here.
  let result: { value: T } | 'pending' = 'pending';
  void promise.then((value) => (result = { value }));
  // The timer fires after the pending microtasks, so the then above has run for a promise that is
  // already resolved.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return result;
}

/**
 * The step's return value is dropped, not awaited: push returns a promise that stays pending while
 * its route is open, and waiting for it here would hang the test.
 */
async function run(step: () => unknown) {
  await act(async () => {
    step();
  });
}

/**
 * Route names from the bottom of the stack to the top.
 */
const names = () => navigatorKey.getRootState()?.routes.map((r) => r.name);

beforeEach(renderNavigator);

describe('a pushed route resolves its opener when it leaves', () => {
  test('with the result given to pop', async () => {
    let closed!: Promise<true | undefined>;
    await run(() => (closed = push('PolicyRequestDialog')));
    expect(await outcome(closed)).toBe('pending');
    await run(() => pop(true));
    expect(await outcome(closed)).toEqual({ value: true });
    expect(names()).toEqual(['Dashboard']);
  });

  test.each([
    ['the back action', () => navigatorKey.goBack()],
    ['popToTop', () => popToTop()],
  ])('with nothing after %s', async (_name, leave) => {
    let closed!: Promise<unknown>;
    await run(() => (closed = push('FindDialog', { game: {} as never })));
    await run(leave);
    expect(await outcome(closed)).toEqual({ value: undefined });
  });

  test('a result goes to the top route only; the one below still waits', async () => {
    let below!: Promise<unknown>;
    let top!: Promise<unknown>;
    await run(() => (below = push('SearchPage')));
    await run(() => (top = push('FindDialog', { game: {} as never })));
    await run(() => pop('Team Pro'));
    expect(await outcome(top)).toEqual({ value: 'Team Pro' });
    expect(await outcome(below)).toBe('pending');
    await run(() => pop());
    expect(await outcome(below)).toEqual({ value: undefined });
  });

  test('remove takes a route out from under another, with its result', async () => {
    let tracked!: ReturnType<typeof pushTracked<'PolicyRequestDialog'>>;
    let top!: Promise<unknown>;
    // pushTracked gives the route's id beside its closed promise; remove needs the id because the
    // route is no longer on top by then.
    await run(() => (tracked = pushTracked('PolicyRequestDialog')));
    await run(() => (top = push('SearchPage')));
    await run(() => remove(tracked.id, true));
    expect(await outcome(tracked.closed)).toEqual({ value: true });
    expect(await outcome(top)).toBe('pending');
    expect(names()).toEqual(['Dashboard', 'SearchPage']);
  });

  test('resetTo settles every route it drops and keeps the first', async () => {
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    await run(() => (first = push('SearchPage')));
    await run(() => (second = push('PolicyRequestDialog')));
    let page!: Promise<unknown>;
    // The stack goes from Dashboard, SearchPage, PolicyRequestDialog to Dashboard, FindDialog. The
    // two dropped routes settle with undefined, while the new page has a promise of its own that
    // the later pop fills.
    await run(() => (page = resetTo('FindDialog', { game: {} as never })));
    expect(await outcome(first)).toEqual({ value: undefined });
    expect(await outcome(second)).toEqual({ value: undefined });
    expect(names()).toEqual(['Dashboard', 'FindDialog']);
    await run(() => pop('Ngẫu nhiên'));
    expect(await outcome(page)).toEqual({ value: 'Ngẫu nhiên' });
  });
});

// Checked by the type check, never run: params and results follow the param list.
export function typedRoutes() {
  // @ts-expect-error the find dialog needs its game
  void push('FindDialog');
  // @ts-expect-error the search page takes no params of this shape
  void push('SearchPage', { game: 1 });
  // The annotation is itself the check: this line stops compiling if the dialog's result can be
  // anything beyond true or undefined.
  const accepted: Promise<true | undefined> = push('PolicyRequestDialog');
  // @ts-expect-error the policy dialog closes with true or nothing, not a text
  const text: Promise<string | undefined> = push('PolicyRequestDialog');
  return [accepted, text];
}
