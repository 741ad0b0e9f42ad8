// The browser's stack navigator: pages cover what is below them, dialogs let it show through,
// and the back action uncovers it again.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { createStackNavigator } from '../../src/navigation/stack.web';

type Params = { Home: undefined; Page: undefined; Dialog: undefined };
/**
 * The type parameter limits `navigate` and screen names to the three routes, which take no params.
 */
const Stack = createStackNavigator<Params>();
/**
 * Lets the tests navigate from outside the component tree. It works only once `App` has rendered
 * and attached it to the container, so `render` has to come first.
 */
const nav = createNavigationContainerRef<Params>();

/**
 * The text drawn here is what `shown` looks up, so the wording in both places must stay the same.
 */
const screenOf = (name: string) =>
  function Screen() {
    return <Text>{name} screen</Text>;
  };

function App() {
  return (
    <NavigationContainer ref={nav}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={screenOf('Home')} />
        <Stack.Screen name="Page" component={screenOf('Page')} />
        <Stack.Screen
          name="Dialog"
          component={screenOf('Dialog')}
          options={{ presentation: 'containedTransparentModal', animation: 'none' }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Whether a route's screen is drawn: absent, switched off under a page, or shown. */
const shown = (name: string) => {
  // Hidden elements have to be included, or a screen switched off under a page would be reported
  // as 'absent' instead of 'hidden'.
  let node = screen.queryByText(`${name} screen`, { includeHiddenElements: true });
  if (!node) return 'absent';
  // The style that switches a screen off sits on a wrapper and not on the text itself, so every
  // ancestor is looked at up to the root. Flattening covers styles given as arrays.
  for (; node; node = node.parent) {
    if (StyleSheet.flatten(node.props.style)?.display === 'none') return 'hidden';
  }
  return 'shown';
};

describe('the web stack', () => {
  // With steps Page then Dialog, Home is hidden by the page, while the page stays shown because
  // the dialog is presented as a transparent modal.
  test.each([
    { steps: [] as (keyof Params)[], home: 'shown', page: 'absent', dialog: 'absent' },
    { steps: ['Dialog'] as (keyof Params)[], home: 'shown', page: 'absent', dialog: 'shown' },
    { steps: ['Page'] as (keyof Params)[], home: 'hidden', page: 'shown', dialog: 'absent' },
    {
      steps: ['Page', 'Dialog'] as (keyof Params)[],
      home: 'hidden',
      page: 'shown',
      dialog: 'shown',
    },
  ])(
    'after $steps: home $home, page $page, dialog $dialog',
    async ({ steps, home, page, dialog }) => {
      render(<App />);
      // Each step gets its own `act`, so one route is rendered before the next is opened on top of
      // it.
      for (const step of steps) await act(async () => nav.navigate(step));
      expect({ home: shown('Home'), page: shown('Page'), dialog: shown('Dialog') }).toEqual({
        home,
        page,
        dialog,
      });
    },
  );

  test('back uncovers the page below, and only the top route is given to assistive tech', async () => {
    render(<App />);
    await act(async () => nav.navigate('Page'));
    await act(async () => nav.navigate('Dialog'));
    // The page shows under the dialog, yet is hidden from screen readers as covered.
    expect(screen.queryByText('Page screen')).toBeNull();
    expect(screen.getByText('Dialog screen')).toBeVisible();
    await act(async () => nav.goBack());
    // The first back removes Dialog and the second removes Page. Home must lose its `display:
    // 'none'` again, and Page must be gone, not just hidden.
    await act(async () => nav.goBack());
    expect(shown('Home')).toBe('shown');
    expect(shown('Page')).toBe('absent');
  });
});
