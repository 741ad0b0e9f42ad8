import {
  getPathFromState as pathFromState,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName } from './params';

// On the web every page and dialog is an entry of the browser's history, so the browser's back
// button closes the top one. Each route has an address of its own; a route added to the param
// list fails the type check until it has one here.
export const ROUTE_PATHS: { readonly [N in RouteName]: string } = {
  Dashboard: '',
  NoInternetAlert: 'mat-ket-noi',
  PolicyRequestDialog: 'chinh-sach/dong-y',
  PolicyPage: 'chinh-sach',
  AgeRequiredPage: 'ngay-sinh',
  LoginPage: 'dang-nhap',
  LoginEmailPasswordPage: 'dang-nhap/email',
  RegisterPage: 'dang-ky',
  AccountChooserDialog: 'dang-nhap/tai-khoan',
  DatePickerSheet: 'chon-ngay',
  ProfilePage: 'trang-ca-nhan',
  ChangeUserInfoPage: 'trang-ca-nhan/sua',
  SearchPage: 'tim-kiem',
  DetailCategory: 'game',
  ListChatPage: 'game/tro-chuyen',
  FindDialog: 'game/tim-ban',
  FriendDialog: 'ghep-doi',
  Notify: 'thong-bao',
  ComfirmAlert: 'xac-nhan',
  ChatPage: 'tro-chuyen',
  DeleteBlockAlert: 'tro-chuyen/xoa',
  ReportDialog: 'bao-cao',
  ReportCompletedAlert: 'bao-cao/da-gui',
  ShowImage: 'anh',
  ShowVideo: 'video',
};

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state without params: they hold records and ids that do not belong in an address. */
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, ...route }) => ({
      ...route,
      state: route.state ? withoutParams(route.state as AnyState) : undefined,
    })),
  } as AnyState;
}

/** The address of a navigation state: the path of its top route, no query. */
export function pathOf(state: AnyState): string {
  return pathFromState(withoutParams(state), { screens: ROUTE_PATHS });
}

/**
 * Every address opens the home screen: pages stand on the way the user took to them (a game, a
 * conversation, the sign-in chain), which an address cannot carry. The browser's back and
 * forward within a run restore the pages themselves.
 */
export function homeState(): PartialState<NavigationState<RootStackParamList>> {
  return { routes: [{ name: 'Dashboard' }] };
}

export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: ROUTE_PATHS },
  getPathFromState: (state) => pathOf(state),
  getStateFromPath: () => homeState(),
};
