import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { Suspense } from 'react';
import { ActivityIndicator, View } from 'react-native';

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
import { LoginEmailPasswordPage } from './screens/LoginEmailPasswordPage';
import { LoginPage } from './screens/LoginPage';
import { PolicyPage } from './screens/PolicyPage';
import { ProfilePage } from './screens/ProfilePage';
import { RegisterPage } from './screens/RegisterPage';
import { SearchPage } from './screens/SearchPage';
import { DetailCategory } from './screens/DetailCategory';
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

type ChatRoutes = typeof import('./chatRoutes');
let chatRoutes: Promise<ChatRoutes> | undefined;
const loadChatRoutes = () => (chatRoutes ??= import('./chatRoutes'));

/** A screen of the chat, loaded with the others of the chat the first time one opens. */
function chatScreen(name: keyof ChatRoutes): () => React.ReactElement {
  const Lazy = React.lazy(async () => ({ default: (await loadChatRoutes())[name] }));
  return function ChatScreen() {
    return (
      <Suspense
        fallback={
          <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
            <ActivityIndicator size="large" color="#32d8ff" />
          </View>
        }
      >
        <Lazy />
      </Suspense>
    );
  };
}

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
  { name: 'ChatPage', component: chatScreen('ChatPage'), kind: 'page' },
  { name: 'ShowImage', component: chatScreen('ShowImage'), kind: 'page' },
  { name: 'ShowVideo', component: chatScreen('ShowVideo'), kind: 'page' },
  { name: 'ComfirmAlert', component: chatScreen('ComfirmAlert'), kind: 'dialog' },
  { name: 'ReportDialog', component: chatScreen('ReportDialog'), kind: 'dialog' },
  { name: 'ReportCompletedAlert', component: chatScreen('ReportCompletedAlert'), kind: 'dialog' },
];
