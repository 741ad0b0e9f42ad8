import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type React from 'react';

import { NoInternetAlert } from './dialog/NoInternetAlert';
import { AccountChooserDialog } from './dialog/AccountChooserDialog';
import { DeleteBlockAlert } from './dialog/DeleteBlockAlert';
import { FindDialog } from './dialog/FindDialog';
import { FriendDialog } from './dialog/FriendDialog';
import { Notify } from './dialog/Notify';
import { PolicyRequestDialog } from './dialog/PolicyRequestDialog';
import { DatePickerSheet } from './dialog/DatePickerSheet';
import { AgeRequiredPage } from './screens/AgeRequiredPage';
import { ChangeUserInfoPage } from './screens/ChangeUserInfoPage';
import { ChatPage } from './screens/ChatPage';
import { DetailCategory } from './screens/DetailCategory';
import { LoginEmailPasswordPage } from './screens/LoginEmailPasswordPage';
import { LoginPage } from './screens/LoginPage';
import { PolicyPage } from './screens/PolicyPage';
import { ProfilePage } from './screens/ProfilePage';
import { RegisterPage } from './screens/RegisterPage';
import { SearchPage } from './screens/SearchPage';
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

// Every route the root navigator knows besides the dashboard. A route of the param list that is
// not here yet opens nothing (`isRouteKnown`).
export const routes: RouteDef[] = [
  { name: 'NoInternetAlert', component: NoInternetAlert, kind: 'dialog' },
  { name: 'PolicyRequestDialog', component: PolicyRequestDialog, kind: 'dialog' },
  { name: 'AgeRequiredPage', component: AgeRequiredPage, kind: 'page' },
  { name: 'LoginPage', component: LoginPage, kind: 'page' },
  { name: 'LoginEmailPasswordPage', component: LoginEmailPasswordPage, kind: 'page' },
  { name: 'RegisterPage', component: RegisterPage, kind: 'page' },
  { name: 'PolicyPage', component: PolicyPage, kind: 'page' },
  { name: 'ProfilePage', component: ProfilePage, kind: 'page' },
  { name: 'ChangeUserInfoPage', component: ChangeUserInfoPage, kind: 'page' },
  { name: 'AccountChooserDialog', component: AccountChooserDialog, kind: 'dialog' },
  { name: 'DatePickerSheet', component: DatePickerSheet, kind: 'dialog' },
  { name: 'SearchPage', component: SearchPage, kind: 'page' },
  { name: 'DetailCategory', component: DetailCategory, kind: 'page' },
  { name: 'FindDialog', component: FindDialog, kind: 'dialog' },
  { name: 'FriendDialog', component: FriendDialog, kind: 'dialog' },
  { name: 'Notify', component: Notify, kind: 'dialog' },
  { name: 'DeleteBlockAlert', component: DeleteBlockAlert, kind: 'dialog' },
  { name: 'ChatPage', component: ChatPage, kind: 'page' },
];
