import { registerRootComponent } from 'expo';
import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Platform } from 'react-native';

import { AppTree } from './appTree';
import type { AppServices } from './firebase_login/app_provider';
import { navigatorKey, navigatorReady, pushTracked, remove } from './navigation';
import { connectivity, ConnectivityResult } from './platform/Connectivity';
import { permissions } from './platform/Permissions';
import { applyUiFont } from './platform/UiFont';
import { catalogueQuery } from './queries/gameCategories';
import { HomeCategory, StageHomeCategory } from './screens/HomeCategory';
import { afterFirstScreen } from './utils/firstScreen';
import { supportedLocales } from './utils/texts';

export { APP_TITLE } from './appTree';
export { navigatorKey, supportedLocales };

/** Entry point: runs the app, then locks the orientation to portrait. */
export async function main(): Promise<void> {
  applyUiFont();
  registerRootComponent(Root);
  // The query library follows the first screen and takes home's catalogue over; a chunk that
  // fails to load here is loaded by home's next reload.
  void afterFirstScreen()
    .then(catalogueQuery)
    .catch((error: unknown) => console.log('Query library not loaded', String(error)));
  try {
    // Apart from the first load: the lock changes nothing the first screen draws.
    await afterFirstScreen();
    const ScreenOrientation = await import('expo-screen-orientation');
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (error) {
    // Desktop browsers refuse orientation locks; the column layout keeps the app portrait.
    console.log('Orientation lock unavailable', String(error));
  }
}

function Root() {
  // On the web the first render is the page's loading look again, and the app's tree follows as
  // a transition: React renders that in slices between which the browser stays responsive,
  // instead of in one task that blocks a slow phone for most of a second.
  const [ready, setReady] = useState(Platform.OS !== 'web');
  useEffect(() => startTransition(() => setReady(true)), []);
  return ready ? <MyApp /> : <PageLoading />;
}

/** The loading look of the page (public/index.html), which React's first render replaces. */
function PageLoading() {
  const h = React.createElement;
  return h(
    'div',
    { id: 'boot', role: 'status' },
    h('div', { className: 'spinner', 'aria-hidden': true }),
    h('span', null, 'Đang tải'),
  );
}

export function MyApp({ services }: { services?: Partial<AppServices> }) {
  return <AppTree services={services} dashboard={DashboardScreen} />;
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
    let live = true;
    // This screen's effects run before the navigator is ready: a reading that comes that early
    // (the browser's comes at once) waits for it, so the alert it may open is not lost. Each
    // waits for the ones before it too, so they are told in the order they came; a reading
    // that repeats the last one (the first check and the first change both tell the link of
    // the moment) is no news, and must not reopen an alert the user closed.
    let told: Promise<void> = Promise.resolve();
    let last: ConnectivityResult | undefined;
    const whenReady = (result: ConnectivityResult) => {
      const ready = navigatorReady();
      told = told.then(async () => {
        if (!(await ready) || !live || result === last) return;
        last = result;
        checkInternet(result);
      });
    };
    void connectivity.check().then(whenReady, () => undefined);
    const stop = connectivity.onChange(whenReady);
    return () => {
      live = false;
      stop();
    };
  }, [checkInternet]);

  return <HomeCategory ref={home} />;
}
