import { Conversations } from '../model/Conversations';
import { GameCategory } from '../model/GameCategory';
import { Messages } from '../model/Messages';
import { navigatorReady, push, type DetailCategoryState } from '../navigation';
import { detailCategoryKey, isRouteKnown, openDetailCategory } from '../navigation/detailCategory';
import type { PushClient, PushPayload } from '../platform/Push.types';
import { notificationSound } from '../platform/Sound';
import type { NotificationSound } from '../platform/Sound.types';
import { gameById } from '../queries/gameById';
import { NetworkService } from '../Service/NetworkService';
import { StorageService } from '../Service/StorageService';
import { Bus } from '../Singleton/Bus';
import { isObject } from '../utils/isObject';
import { lastMessageKey, pushFlagKey, STORAGE_KEYS, unreadKey } from '../utils/storageKeys';
import { SharePreference } from '../Singleton/SharePreference';
import { tr } from '../utils/texts';
import { overlays } from '../Widget/overlays';
import type { PushHandlerLike } from './app_provider';

/** What the handler does to the screens; the app's own by default, fakes in tests. */
export interface CloudMessagesScreens {
  sound: NotificationSound;
  showBanner(banner: { title: string; body: string; onPress: () => void }): void;
  /** The game's page, every route above the first one removed. */
  openGame(game: GameCategory): void;
  /** The match dialog over the current screen; without a game it can only be closed. */
  showMatch(game: GameCategory | undefined, detail: DetailCategoryState | null): void;
  /** A short notice, for what the user asked for and cannot have. */
  notice(text: string): void;
}

const appScreens: CloudMessagesScreens = {
  sound: notificationSound,
  showBanner: (banner) => overlays.showBanner(banner),
  openGame: (game) => openDetailCategory(game, { aboveFirstRoute: true }),
  showMatch: (game, detail) => {
    if (isRouteKnown('FriendDialog')) void push('FriendDialog', { game, detail });
  },
  notice: (text) => overlays.showSnackBar(text),
};

/** The app's members: under "data" (Android, the relay), else at the top level (iOS). */
export function dataOf(payload: PushPayload): Record<string, unknown> {
  return isObject(payload.data) ? payload.data : payload;
}

/** The banner's texts: "notification", else iOS's "aps"/"alert", else empty. */
export function bannerTexts(payload: PushPayload): { title: string; body: string } {
  const aps = isObject(payload.aps) ? payload.aps : undefined;
  const source = isObject(payload.notification)
    ? payload.notification
    : aps && isObject(aps.alert)
      ? aps.alert
      : {};
  const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
  return { title: textOf(source.title), body: textOf(source.body) };
}

/** The record in a member's JSON text; undefined, and a line on the console, when unreadable. */
function decode<T>(
  member: 'message' | 'conversation',
  text: unknown,
  fromJson: (json: unknown) => T,
): T | undefined {
  try {
    if (typeof text !== 'string') throw new TypeError(`not a text but ${typeof text}`);
    return fromJson(JSON.parse(text));
  } catch (error) {
    // What failed, never the member's content (a user's message): JSON errors quote the text.
    const cause = error instanceof SyntaxError ? 'not JSON' : String(error);
    console.log(`Push dropped: unreadable ${member}`, cause);
    return undefined;
  }
}

/** Receives the backend's pushes: new chat messages and matches. */
export class CloudMessages implements PushHandlerLike {
  private readonly push: PushClient;
  private readonly screens: CloudMessagesScreens;
  private unsubscribe: (() => void)[] = [];

  constructor(push: PushClient, screens: CloudMessagesScreens = appScreens) {
    this.push = push;
    this.screens = screens;
    this.init();
  }

  /** Registers the handlers and asks for permission; runs once, when created. */
  init(): void {
    const log = (what: string) => (error: unknown) => console.log(what, String(error));
    this.push.setAutoInitEnabled(true).catch(log('Push auto-init failed'));
    const foreground = this.push.onMessage(
      (payload) => void this.handle(payload, true).catch(log('Push failed')),
    );
    this.push
      .getInitialMessage()
      .then((payload) => (payload ? this.handle(payload, false) : undefined))
      .catch(log('Launch push failed'));
    const resumed = this.push.onMessageOpenedApp(
      (payload) => void this.handle(payload, false).catch(log('Resume push failed')),
    );
    this.unsubscribe = [foreground, resumed];
    // The token is a credential of the device's pushes: its value is not logged.
    this.push.getToken().then(() => console.log('Push token ready'), log('Push token unavailable'));
    this.push
      .requestPermission({ sound: true, alert: true, badge: true })
      .catch(log('Push permission request failed'));
  }

  getToken(): Promise<string> {
    return this.push.getToken();
  }

  /**
   * Lets go of the push client, which outlives the root: a root mounted again (an Android
   * activity recreated, a reload in development) must not handle each push twice.
   */
  dispose(): void {
    for (const stop of this.unsubscribe.splice(0)) stop();
  }

  /**
   * One push: a chat message is recorded for the conversation list and posted on the bus (with
   * the sound and the banner in the foreground when no chat is open); a match posts its game and
   * the conversation and shows the match dialog.
   */
  async handle(payload: PushPayload, foreground: boolean): Promise<void> {
    const data = dataOf(payload);
    if (data.message != null) {
      const text = data.message;
      const message = decode('message', text, Messages.fromJson);
      // A message the app cannot read stops the whole push.
      if (!message || typeof text !== 'string') return;
      if (!message.conversation_id) {
        console.log('Push dropped: message without conversation');
        return;
      }
      const id = message.conversation_id;
      if (foreground) {
        const { title, body } = bannerTexts(payload);
        const openChat = await SharePreference.get().spGet(STORAGE_KEYS.inConversation);
        if (openChat == null || openChat === '') {
          this.screens.sound.play();
          this.screens.showBanner({ title, body, onPress: () => void this.onBannerClick(message) });
        }
      }
      // Not awaited: a failed save only leaves the list's marks as they were.
      const notStored = (error: unknown) => console.log('Push: message not stored', String(error));
      SharePreference.get().spSave(unreadKey(id), true).catch(notStored);
      Bus().fire(message);
      StorageService().saveToStorage(pushFlagKey(id), true).catch(notStored);
      StorageService().saveToStorage(lastMessageKey(id), text).catch(notStored);
    }
    if (data.conversation != null) {
      const conversation = decode('conversation', data.conversation, Conversations.fromJson);
      if (!conversation) return;
      const game = await gameById(conversation.game_category_id);
      if (game) Bus().fire(game);
      Bus().fire(conversation);
      // Without its game the dialog still tells of the match; it then has no page to lead to.
      await this.show(game);
    }
  }

  /** The match dialog, given the game's page opened from the home screen if it is showing. */
  async show(game: GameCategory | undefined): Promise<void> {
    if (!(await navigatorReady())) return;
    this.screens.showMatch(game, detailCategoryKey.current);
  }

  /** After a banner tap: the game of the message's conversation, unless its page is showing. */
  async onBannerClick(message: Messages | undefined): Promise<void> {
    if (!message?.conversation_id) return;
    let conversation: Conversations;
    try {
      conversation = await NetworkService().messageRPS.getConversation(message.conversation_id);
    } catch (error) {
      console.log('Banner: conversation unavailable', String(error));
      this.screens.notice(tr('open_failed'));
      return;
    }
    const game = await gameById(conversation.game_category_id);
    if (!game) {
      this.screens.notice(tr('game_unknown'));
      return;
    }
    const showing = detailCategoryKey.current;
    if (showing && showing.game.id === game.id) return;
    this.screens.openGame(game);
  }
}
