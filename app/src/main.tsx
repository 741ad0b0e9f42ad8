import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { StatusBar } from 'expo-status-bar';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import i18next from 'i18next';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppProvider, AppServices } from './firebase_login/app_provider';
import {
  dialogOptions,
  navigatorKey,
  onNavigationStateChange,
  pageOptions,
  pushTracked,
  remove,
  type RootStackParamList,
} from './navigation';
import { linking } from './navigation/linking';
import { connectivity, ConnectivityResult } from './platform/Connectivity';
import { GestureRoot } from './platform/GestureRoot';
import { permissions } from './platform/Permissions';
import { routes } from './routes';
import { HomeCategory, StageHomeCategory } from './screens/HomeCategory';
import { Const, css } from './utils/Const';
import { initTexts, supportedLocales } from './utils/texts';
import { DESIGN_WIDTH } from './utils/uidata';
import { AppOverlays } from './Widget/AppOverlays';
import { QueryRoot } from './Widget/QueryRoot';
import { createServices } from './firebase_login/services';

export { navigatorKey, supportedLocales };

export const APP_TITLE = 'Pallora - Make new friends';

const Stack = createNativeStackNavigator<RootStackParamList>();

const theme = {
  ...DarkTheme,
  colors: { ...DarkTheme.colors, background: css(Const.backGround), card: css(Const.black1) },
};

/** Entry point: runs the app, then locks the orientation to portrait. */
export async function main(): Promise<void> {
  initTexts();
  registerRootComponent(Root);
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (error) {
    // Desktop browsers refuse orientation locks; the column layout keeps the app portrait.
    console.log('Orientation lock unavailable', String(error));
  }
}

function Root() {
  return (
    <I18nextProvider i18n={i18next}>
      <MyApp />
    </I18nextProvider>
  );
}

export function MyApp({ services }: { services?: Partial<AppServices> }) {
  // One pair of services per root; created on first render, not on every render.
  const [{ auth, cloudMessages }] = useState(() => services ?? createServices());
  useEffect(() => () => cloudMessages?.dispose?.(), [cloudMessages]);
  return (
    <AppProvider auth={auth} cloudMessages={cloudMessages}>
      <QueryRoot>
        <GestureRoot style={styles.outside}>
          <SafeAreaProvider>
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
                  <Stack.Screen name="Dashboard" component={DashboardScreen} />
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
      </QueryRoot>
    </AppProvider>
  );
}

/** Hosts the home screen; asks for permissions and covers the app while offline. */
export function DashboardScreen() {
  const home = useRef<StageHomeCategory>(null);
  const alertId = useRef<string | null>(null);
  // Set by a result without connection, cleared by the first connected one after it, which
  // reloads home whatever became of the alert (the back action may have closed it).
  const offline = useRef(false);

  const showAlert = useCallback(() => {
    // One alert at a time.
    if (alertId.current) return;
    const { id, closed } = pushTracked('NoInternetAlert');
    alertId.current = id;
    void closed.then(() => {
      if (alertId.current === id) alertId.current = null;
    });
  }, []);

  const checkInternet = useCallback(
    (result: ConnectivityResult) => {
      if (result === 'none') {
        offline.current = true;
        showAlert();
        return;
      }
      if (!offline.current) return;
      offline.current = false;
      const id = alertId.current;
      alertId.current = null;
      if (id) remove(id);
      home.current?.initData();
    },
    [showAlert],
  );

  useEffect(() => {
    void permissions.requestStartupPermissions().catch(() => undefined);
    void connectivity.check().then(checkInternet, () => undefined);
    return connectivity.onChange(checkInternet);
  }, [checkInternet]);

  return <HomeCategory ref={home} />;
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
