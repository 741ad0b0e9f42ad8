/*
 * Renders the whole app with a mocked home screen and a mocked link, and checks what happens as
 * the link goes and returns. Readings enter by two paths, the answer to check() and the onChange
 * listener, and link() can feed either. The outcome is read from the alert's text on screen and
 * from calls to the home screen's initData. The mocks share module variables, so beforeEach clears
 * the call count and the at-once reading.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import vi from '../../resources/langs/vi.json';
import { MyApp } from '../../src/main';
import { navigatorKey } from '../../src/navigation';
import type { ConnectivityResult } from '../../src/platform/Connectivity';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * if the names begin with "mock"; the prefix is needed here and on the variables below.
 */
const mockInitData = jest.fn();
jest.mock('../../src/screens/HomeCategory', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  return {
    HomeCategory: forwardRef(function Home(_p, ref) {
      // Offers initData through the ref, as the parent expects, so that a reload of home can be
      // counted.
      useImperativeHandle(ref, () => ({ initData: mockInitData }));
      return null;
    }),
  };
});

jest.mock('../../src/firebase_login/services', () => ({ createServices: () => ({}) }));
jest.mock('../../src/platform/Permissions', () => ({
  permissions: { requestStartupPermissions: () => Promise.reject(new Error('refused')) },
}));

// The device's link, driven by the test.
let mockEmit: (r: ConnectivityResult) => void = () => undefined;
/**
 * Holds the resolver of the latest check(), which stays pending until link(..., 'first') answers
 * it.
 */
let mockFirst: (r: ConnectivityResult) => void = () => undefined;
// A reading told at once on subscribing, as the browser's adapter does.
let mockAtOnce: ConnectivityResult | undefined;
jest.mock('../../src/platform/Connectivity', () => ({
  connectivity: {
    check: () => new Promise<ConnectivityResult>((resolve) => (mockFirst = resolve)),
    onChange: (listener: (r: ConnectivityResult) => void) => {
      mockEmit = listener;
      // Runs before onChange has returned, so the app gets this reading while it is still
      // subscribing.
      if (mockAtOnce) listener(mockAtOnce);
      return () => undefined;
    },
  },
}));

async function link(result: ConnectivityResult, via: 'first' | 'change' = 'change') {
  // Feeds the reading inside act and waits for a timer, so that promise callbacks and the renders
  // they cause are done before the test goes on.
  await act(async () => {
    (via === 'first' ? mockFirst : mockEmit)(result);
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Counts matches because a getBy query would throw both on no alert and on two.
 */
const alertShown = () => screen.queryAllByText(vi.no_internet).length;

beforeEach(() => {
  mockInitData.mockClear();
  mockAtOnce = undefined;
});

describe('DashboardScreen', () => {
  test('offline at start shows one alert; the link back removes it and reloads home', async () => {
    render(<MyApp services={{}} />);
    await link('none', 'first');
    // The same outage told by the other path must not stack a second alert.
    await link('none');
    expect(alertShown()).toBe(1);
    expect(screen.getByText(vi.notification)).toBeTruthy();

    // Tapping the alert does nothing.
    fireEvent.press(screen.getByText(vi.no_internet));
    expect(alertShown()).toBe(1);

    await link('wifi');
    expect(alertShown()).toBe(0);
    expect(mockInitData).toHaveBeenCalledTimes(1);
  });

  test('offline told at once, before the navigator is ready, still opens the alert', async () => {
    mockAtOnce = 'none';
    render(<MyApp services={{}} />);
    await link('none', 'first');
    // Once the navigator is up.
    await waitFor(() => expect(alertShown()).toBe(1));
    await link('wifi');
    expect(alertShown()).toBe(0);
  });

  test('changes between connected states show nothing and reload nothing', async () => {
    render(<MyApp services={{}} />);
    await link('wifi', 'first');
    await link('mobile');
    await link('wifi');
    expect(alertShown()).toBe(0);
    expect(mockInitData).not.toHaveBeenCalled();
  });

  test('the push handler of a root that goes away stops handling pushes', async () => {
    const cloudMessages = { getToken: async () => null, dispose: jest.fn() };
    const { unmount } = render(<MyApp services={{ cloudMessages }} />);
    // Rules out a dispose caused by rendering alone, so the one call below belongs to the unmount.
    expect(cloudMessages.dispose).not.toHaveBeenCalled();
    unmount();
    expect(cloudMessages.dispose).toHaveBeenCalledTimes(1);
  });

  test('the back action closed the alert: the link back still reloads home, once', async () => {
    render(<MyApp services={{}} />);
    await link('none', 'first');
    await act(async () => {
      // The alert is the top route, so going back closes it while the link is still down.
      navigatorKey.goBack();
    });
    expect(alertShown()).toBe(0);
    await link('wifi');
    // The reload follows from the link's return, not from closing the alert, which was already
    // gone.
    expect(mockInitData).toHaveBeenCalledTimes(1);
    // From wifi to mobile the link was not lost, so the count stays at 1.
    await link('mobile');
    expect(mockInitData).toHaveBeenCalledTimes(1);

    // A new outage shows the alert again.
    await link('none');
    expect(alertShown()).toBe(1);
  });

  test('the back action closed the alert: the same reading told again leaves it closed', async () => {
    mockAtOnce = 'none';
    render(<MyApp services={{}} />);
    await link('none', 'first');
    await waitFor(() => expect(alertShown()).toBe(1));
    await act(async () => {
      navigatorKey.goBack();
    });
    // The reading has not changed since the alert was closed, so it is no new outage and must not
    // open the alert again.
    await link('none');
    expect(alertShown()).toBe(0);
    await link('wifi');
    // The outage is remembered even with its alert closed, so the link's return still reloads
    // home.
    expect(mockInitData).toHaveBeenCalledTimes(1);
  });
});
