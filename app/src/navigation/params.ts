import type { Conversations } from '../model/Conversations';
import type { GameCategory } from '../model/GameCategory';
import type { Messages } from '../model/Messages';

// Every route of the root navigator, with what it is opened with and what it closes with.
// Adding a screen is one entry here and one in the route table (routes.tsx).

/** What other screens reach of the game's page opened from the home screen. */
export interface DetailCategoryState {
  readonly game: GameCategory;
  /** Redraws the page, which refetches its conversation list. */
  refresh(): void;
}

/** Set by the game's page while it is showing, when it was opened with it. */
export interface DetailCategoryKey {
  current: DetailCategoryState | null;
}

export type ChooserProvider = 'google' | 'facebook';

/** An account picked in the emulator's account chooser. */
export interface ChosenAccount {
  name: string;
  email: string;
}

/** Params of each route; `undefined` for a route opened with none. */
export type RootStackParamList = {
  Dashboard: undefined;
  NoInternetAlert: undefined;
  PolicyRequestDialog: undefined;
  PolicyPage: undefined;
  AgeRequiredPage: undefined;
  LoginPage: undefined;
  LoginEmailPasswordPage: undefined;
  RegisterPage: undefined;
  AccountChooserDialog: { provider: ChooserProvider };
  /** Dates as epoch milliseconds: params stay plain values. */
  DatePickerSheet: { initial: number; maximumDate: number };
  ProfilePage: undefined;
  ChangeUserInfoPage: undefined;
  SearchPage: undefined;
  /** A game's page; with the key when opened from the home screen or above the first route. */
  DetailCategory: { game: GameCategory; detailCategoryKey?: DetailCategoryKey };
  ListChatPage: { game: GameCategory };
  FindDialog: { game: GameCategory };
  /** The match dialog: the new conversation's game, and the game's page if it is showing. */
  FriendDialog: { game?: GameCategory; detail: DetailCategoryState | null };
  /** The conversation limit notice, with the limit. */
  Notify: { limit: number };
  ComfirmAlert: undefined;
  ChatPage: { conversation: Conversations };
  DeleteBlockAlert: { conversation: Conversations };
  ReportDialog: { message: Messages };
  ReportCompletedAlert: undefined;
  /** The picture viewer. */
  ShowImage: { imageUrl: string; title: string };
  /** The video viewer, full screen. */
  ShowVideo: { videoUrl: string; title: string };
};

export type RouteName = keyof RootStackParamList;

/** The result each route closes with; a route not named here closes with none. */
export type RouteResults = {
  PolicyRequestDialog: true;
  AccountChooserDialog: ChosenAccount;
  DatePickerSheet: number;
  /** The room whose queue was joined; none for a search by options. */
  FindDialog: string;
  ComfirmAlert: 'block';
  /** 'back' from its back action, 'delete' once the partner was blocked. */
  ChatPage: 'back' | 'delete';
  DeleteBlockAlert: 'delete';
  ReportDialog: 'report';
};

export type ResultOf<N extends RouteName> = N extends keyof RouteResults ? RouteResults[N] : never;

/** The params argument of `push`: optional exactly when the route takes none. */
export type ParamsArg<N extends RouteName> = undefined extends RootStackParamList[N]
  ? [params?: RootStackParamList[N]]
  : [params: RootStackParamList[N]];

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
