/*
 * Checks that the session store and the UsersRPS repository give one and the same current user.
 * Users set through the repository must redraw a component on useCurrentUser, and users set on the
 * store must be read back from the repository.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { Users } from '../../src/model/Users';
import { session, useCurrentUser } from '../../src/Service/Session';
import { UsersRPS } from '../../src/Singleton/UsersRPS';

function Name() {
  const user = useCurrentUser();
  return <Text>{user?.user_name ?? 'nobody'}</Text>;
}

afterEach(() => act(() => session.setUser(undefined)));

test('a screen on the current user redraws as sign-in, edits and sign-out replace it', () => {
  render(<Name />);
  expect(screen.getByText('nobody')).toBeTruthy();

  act(() => {
    UsersRPS.get().currentUser = new Users({ id: 'u1', user_name: 'An' });
  });
  expect(screen.getByText('An')).toBeTruthy();

  act(() => {
    // An edit is a new Users object with the same id, so an equal id alone must not count as no
    // change.
    UsersRPS.get().currentUser = new Users({ id: 'u1', user_name: 'An Nguyễn' });
  });
  expect(screen.getByText('An Nguyễn')).toBeTruthy();

  act(() => {
    UsersRPS.get().currentUser = undefined;
  });
  expect(screen.getByText('nobody')).toBeTruthy();
});

test('the same record again tells nobody; the repository reads what the store holds', () => {
  const listener = jest.fn();
  const stop = session.subscribe(listener);
  const user = new Users({ id: 'u2' });
  session.setUser(user);
  session.setUser(user);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(UsersRPS.get().currentUser).toBe(user);
  stop();
  // The user does change here; the count stays at one because the listener has been stopped.
  session.setUser(undefined);
  expect(listener).toHaveBeenCalledTimes(1);
});
