import type { QueryClient } from '@tanstack/react-query';
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { AppProvider, type AppServices } from './firebase_login/app_provider';
import { createServices } from './firebase_login/services';
import { ClientChoice } from './queries/clientChoice';
import {
  dialogOptions,
  navigatorKey,
  onNavigationStateChange,
  pageOptions,
  type RootStackParamList,
} from './navigation';
import { linking } from './navigation/linking';
import { createStackNavigator } from './navigation/stack';
import { GestureRoot } from './platform/GestureRoot';
import { routes } from './routes';
import { Const, css } from './utils/Const';
import { DESIGN_WIDTH } from './utils/uidata';
import { AppOverlays } from './Widget/AppOverlays';

export const APP_TITLE = 'Pallora - Make new friends';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * What the safe-area provider starts from. Without it, on the web the provider draws nothing
 * until an effect has measured the page, and then the whole app in one update that cannot be
 * split, forcing a layout on the way. A page has no insets unless its viewport asks for
 * `viewport-fit=cover` (public/index.html does not), so the window's size with no insets is
 * what that measurement finds. A device has its own metrics from the native side.
 */
function startMetrics(): Metrics | null {
  if (Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: css(Const.backGround), card: css(Const.black1) },
};

/**
 * The app's provider tree over its routes, under the first screen given. Tests give their own
 * services and query client; the app runs with its own.
 */
export function AppTree({
  services,
  queryClient,
  dashboard,
}: {
  services?: Partial<AppServices>;
  queryClient?: QueryClient;
  dashboard: React.ComponentType;
}) {
  // One pair of services per root; created on first render, not on every render.
  const [{ auth, cloudMessages }] = useState(() => services ?? createServices());
  const [metrics] = useState(startMetrics);
  useEffect(() => () => cloudMessages?.dispose?.(), [cloudMessages]);
  // A client given follows focus and connection while the tree is up, as the app's does.
  useEffect(() => {
    queryClient?.mount();
    return () => queryClient?.unmount();
  }, [queryClient]);
  return (
    <AppProvider auth={auth} cloudMessages={cloudMessages}>
      <ClientChoice.Provider value={queryClient}>
        <GestureRoot style={styles.outside}>
          <SafeAreaProvider initialMetrics={metrics}>
            <View style={styles.column}>
              <StatusBar style="light" />
              <NavigationContainer
                ref={navigatorKey}
                theme={theme}
                documentTitle={{ formatter: () => APP_TITLE }}
                onStateChange={onNavigationStateChange}
                linking={linking}
              >
                <Stack.Navigator screenOptions={pageOptions}>
                  <Stack.Screen name="Dashboard" component={dashboard} />
                  {routes.map((r) => (
                    <Stack.Screen
                      key={r.name}
                      name={r.name}
                      // The table ties each screen to its own route's params.
                      component={r.component as React.ComponentType<object>}
                      options={r.kind === 'dialog' ? dialogOptions : pageOptions}
                    />
                  ))}
                </Stack.Navigator>
              </NavigationContainer>
              <AppOverlays />
            </View>
          </SafeAreaProvider>
        </GestureRoot>
      </ClientChoice.Provider>
    </AppProvider>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, backgroundColor: Platform.OS === 'web' ? '#000' : css(Const.backGround) },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: DESIGN_WIDTH,
    alignSelf: 'center',
    overflow: 'hidden',
  },
});
