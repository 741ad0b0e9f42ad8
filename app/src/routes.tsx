import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type React from 'react';

import { NoInternetAlert } from './dialog/NoInternetAlert';
import { loadProviders } from './firebase_login/auth';
import { loadFirebase } from './firebase_login/loadFirebase';
import { lazyScreens } from './lazyScreen';
import type { RootStackParamList, RouteName } from './navigation';

/** One route of the table: its name, its screen taking that route's params, its kind. */
export type RouteDef = {
  [N in RouteName]: {
    name: N;
    component: React.ComponentType<NativeStackScreenProps<RootStackParamList, N>>;
    /** Dialogs are non-opaque, without transition; pages are full screens. */
    kind: 'page' | 'dialog';
  };
}[Exclude<RouteName, 'Dashboard'>];

// Each group is a chunk of its own on the web, loaded the first time one of its screens opens,
// so the first load carries the home screen alone. The offline alert stays in: it must open
// without the network.
// The sign-in screens open with Firebase and the provider clients loaded: a provider's popup
// must open within the tap.
const signInScreen = lazyScreens(async () => {
  const [screens] = await Promise.all([import('./signInRoutes'), loadFirebase(), loadProviders()]);
  return screens;
});
const profileScreen = lazyScreens(() => import('./profileRoutes'));
const gameScreen = lazyScreens(() => import('./gameRoutes'));
const chatScreen = lazyScreens(() => import('./chatRoutes'));

// Every route the root navigator knows besides the dashboard. A route of the param list that is
// not here yet opens nothing (`isRouteKnown`).
export const routes: RouteDef[] = [
  { name: 'NoInternetAlert', component: NoInternetAlert, kind: 'dialog' },
  { name: 'PolicyRequestDialog', component: signInScreen('PolicyRequestDialog'), kind: 'dialog' },
  { name: 'AgeRequiredPage', component: signInScreen('AgeRequiredPage'), kind: 'page' },
  { name: 'LoginPage', component: signInScreen('LoginPage'), kind: 'page' },
  {
    name: 'LoginEmailPasswordPage',
    component: signInScreen('LoginEmailPasswordPage'),
    kind: 'page',
  },
  { name: 'RegisterPage', component: signInScreen('RegisterPage'), kind: 'page' },
  { name: 'PolicyPage', component: signInScreen('PolicyPage'), kind: 'page' },
  { name: 'ProfilePage', component: profileScreen('ProfilePage'), kind: 'page' },
  { name: 'ChangeUserInfoPage', component: profileScreen('ChangeUserInfoPage'), kind: 'page' },
  { name: 'AccountChooserDialog', component: signInScreen('AccountChooserDialog'), kind: 'dialog' },
  { name: 'DatePickerSheet', component: profileScreen('DatePickerSheet'), kind: 'dialog' },
  { name: 'SearchPage', component: gameScreen('SearchPage'), kind: 'page' },
  { name: 'DetailCategory', component: gameScreen('DetailCategory'), kind: 'page' },
  { name: 'FindDialog', component: gameScreen('FindDialog'), kind: 'dialog' },
  { name: 'FriendDialog', component: gameScreen('FriendDialog'), kind: 'dialog' },
  { name: 'Notify', component: gameScreen('Notify'), kind: 'dialog' },
  { name: 'DeleteBlockAlert', component: gameScreen('DeleteBlockAlert'), kind: 'dialog' },
  { name: 'ChatPage', component: chatScreen('ChatPage'), kind: 'page' },
  { name: 'ShowImage', component: chatScreen('ShowImage'), kind: 'page' },
  { name: 'ShowVideo', component: chatScreen('ShowVideo'), kind: 'page' },
  { name: 'ComfirmAlert', component: chatScreen('ComfirmAlert'), kind: 'dialog' },
  { name: 'ReportDialog', component: chatScreen('ReportDialog'), kind: 'dialog' },
  { name: 'ReportCompletedAlert', component: chatScreen('ReportCompletedAlert'), kind: 'dialog' },
];
