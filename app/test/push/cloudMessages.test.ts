/*
 * Feeds pushes to CloudMessages through a fake push client and watches the outcome in four places:
 * the fake screens, the stored keys, the bus events and the log. A push arrives in the foreground,
 * on resume or as the one that launched the app, and is handled without anything to await, so
 * tests wait a moment before checking. Matches also need a game, which may come from the loaded
 * catalogue, the stored text or a fresh load. Storage, query cache and the open game page are
 * shared, so they are reset before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import vi from '../../resources/langs/vi.json';

import { CloudMessages, CloudMessagesScreens } from '../../src/firebase_login/CloudMessages';
import { Conversations } from '../../src/model/Conversations';
import { GameCategory } from '../../src/model/GameCategory';
import { Messages } from '../../src/model/Messages';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import type { PushClient, PushListener, PushPayload } from '../../src/platform/Push.types';
import { detailCategoryKey } from '../../src/navigation/detailCategory';
import { queryClient } from '../../src/queries/client';
import { gameCategoriesKey } from '../../src/queries/gameCategories';
import { NetworkService } from '../../src/Service/NetworkService';
import { StorageService } from '../../src/Service/StorageService';
import { Bus } from '../../src/Singleton/Bus';
import { SharePreference } from '../../src/Singleton/SharePreference';

// The rest of the navigation module stays real; only the navigator is reported as ready, so that
// handling a push does not depend on a mounted app.
jest.mock('../../src/navigation', () => ({
  ...jest.requireActual('../../src/navigation'),
  navigatorKey: { isReady: () => true },
  navigatorReady: async () => true,
}));

/**
 * Push data carries its members as JSON text. The same text is expected unchanged under "c1last"
 * afterwards.
 */
const MESSAGE = JSON.stringify({
  conversation_id: 'c1',
  sender_id: 'u2',
  message_type: 'message',
  message: 'Chào bạn',
  created_at: '2026-03-01T10:00:00.000Z',
  id: 'm1',
});
/**
 * The match is in game g2, so the outcome depends on whether a catalogue lists g2.
 */
const CONVERSATION = JSON.stringify({ id: 'c9', game_category_id: 'g2', users: [] });
const CATALOGUE = JSON.stringify([
  { id: 'g1', title: 'Một', image_url: 'http://x/1.png' },
  { id: 'g2', title: 'Hai', image_url: 'http://x/2.png' },
]);
const NOTIFICATION = { title: 'Lan', body: 'Chào bạn' };

/**
 * Builds a push client whose listeners the test can call itself, through the foreground and opened
 * lists. The argument is the payload that launched the app, or null for an ordinary start.
 */
function fakePush(initial: PushPayload | null = null) {
  const foreground: PushListener[] = [];
  const opened: PushListener[] = [];
  // Returns the unsubscribe function, which takes the listener out of the list; the dispose test
  // depends on this.
  const attach = (list: PushListener[], l: PushListener) => {
    list.push(l);
    return () => void list.splice(list.indexOf(l), 1);
  };
  const client: PushClient = {
    setAutoInitEnabled: async () => undefined,
    getToken: async () => 'relay:test',
    onMessage: (l) => attach(foreground, l),
    getInitialMessage: async () => initial,
    onMessageOpenedApp: (l) => attach(opened, l),
    requestPermission: async () => true,
  };
  return { client, foreground, opened };
}

/**
 * Banners are kept together with their onPress, so a test can tap one. With satisfies the object
 * is checked against the interface while its members keep their mock types, which the tests need
 * for mock.calls.
 */
function fakeScreens() {
  const banners: { title: string; body: string; onPress: () => void }[] = [];
  const screens = {
    sound: { play: jest.fn() },
    showBanner: jest.fn((b) => banners.push(b)),
    openGame: jest.fn(),
    showMatch: jest.fn(),
    notice: jest.fn(),
  } satisfies CloudMessagesScreens;
  return { screens, banners };
}

// The handler's log lines are for the developer's console.
jest.spyOn(console, 'log').mockImplementation(() => undefined);

/**
 * Handling a push involves several asynchronous reads and saves and gives no promise to the
 * caller, so the tests simply wait.
 */
const settle = (ms = 30) => new Promise((r) => setTimeout(r, ms));

// Every event of the three kinds, in the order the bus delivers them; a message listener also
// reads what the handler stored for it.
const events: string[] = [];
const seenByListener: unknown[] = [];
Bus()
  .on(Messages)
  .listen((m) => {
    events.push(`message ${m.id}`);
    // The read starts while the event is being delivered, so an event sent ahead of its save could
    // show up here as undefined instead of the message text.
    void StorageService()
      .getFromStorage(`${m.conversation_id}last`)
      .then((v) => seenByListener.push(v));
  });
Bus()
  .on(GameCategory)
  .listen((g) => events.push(`game ${g.id}`));
Bus()
  .on(Conversations)
  .listen((c) => events.push(`conversation ${c.id}`));

// The catalogue as the backend gives it when a game is looked for again; unreachable by default.
const freshCatalogue = jest.spyOn(NetworkService().gameCategoryRPS, 'getGameCategories');

// Without this reset, tests would affect each other: a leftover "inconversation" would suppress
// the next banner, and a cached catalogue would supply games a case expects to be missing.
beforeEach(async () => {
  queryClient().clear();
  // mockReset drops the answer set by the previous test; after it a fresh load fails unless the
  // test provides one.
  freshCatalogue.mockReset().mockRejectedValue(new Error('offline'));
  await AsyncStorage.clear();
  resetPreferenceStoreForTests();
  events.length = 0;
  seenByListener.length = 0;
  detailCategoryKey.current = null;
});

/**
 * Collects the three traces a message of conversation c1 leaves: the unread mark in the
 * preferences, and the push flag and last message in the storage service.
 */
async function stored() {
  return {
    unread: await SharePreference.get().spGet('NEW_MESSAGEc1'),
    pushFlag: await StorageService().getFromStorage('c1'),
    last: await StorageService().getFromStorage('c1last'),
  };
}

/**
 * A match alone must leave all three keys untouched, so match cases expect this value.
 */
const NOTHING_STORED = { unread: undefined, pushFlag: undefined, last: undefined };
const MESSAGE_STORED = { unread: true, pushFlag: true, last: MESSAGE };

interface Case {
  name: string;
  /**
   * The three ways correspond to onMessage, onMessageOpenedApp and getInitialMessage of the push
   * client.
   */
  via: 'foreground' | 'resume' | 'launch';
  payload: PushPayload;
  /**
   * The id of the conversation on screen, saved as "inconversation" before the push arrives. Any
   * value suppresses sound and banner, not just the id of the message's own conversation.
   */
  openChat?: string;
  /**
   * Raw text rather than a list, so that a case can also store something that is not JSON.
   */
  catalogue?: string;
  /** What a fresh load of the catalogue gives; it fails without. */
  fresh?: GameCategory[];
  /**
   * Null means no sound either, as the two are checked together.
   */
  banner: { title: string; body: string } | null;
  stored: typeof NOTHING_STORED | typeof MESSAGE_STORED;
  events: string[];
  /** The games the match dialog was shown with, none for a dialog without a game. */
  match: (string | undefined)[];
}

/**
 * The match cases walk through the search for a game. With only g1 stored, g2 is looked for in a
 * fresh load; if found, the game event precedes the conversation event and the dialog gets g2. If
 * not, the conversation event and the dialog still come, but without a game. A message that cannot
 * be decoded ends the push before anything is stored, even when a readable conversation comes with
 * it.
 */
const cases: Case[] = [
  {
    name: 'a message in the foreground with no chat open: sound, banner, keys, event',
    via: 'foreground',
    payload: { data: { message: MESSAGE }, notification: NOTIFICATION },
    banner: NOTIFICATION,
    stored: MESSAGE_STORED,
    events: ['message m1'],
    match: [],
  },
  {
    name: 'a message while its chat is open: keys and event only',
    via: 'foreground',
    payload: { data: { message: MESSAGE }, notification: NOTIFICATION },
    openChat: 'c1',
    banner: null,
    stored: MESSAGE_STORED,
    events: ['message m1'],
    match: [],
  },
  {
    name: 'a message while another chat is open: no banner either',
    via: 'foreground',
    payload: { data: { message: MESSAGE }, notification: NOTIFICATION },
    openChat: 'c7',
    banner: null,
    stored: MESSAGE_STORED,
    events: ['message m1'],
    match: [],
  },
  {
    name: 'an iOS payload: members at the top, banner texts from aps/alert',
    via: 'foreground',
    payload: { message: MESSAGE, aps: { alert: { title: 'Minh', body: 'Ê' } } },
    banner: { title: 'Minh', body: 'Ê' },
    stored: MESSAGE_STORED,
    events: ['message m1'],
    match: [],
  },
  {
    name: 'a message without notification texts: an empty banner',
    via: 'foreground',
    payload: { data: { message: MESSAGE } },
    banner: { title: '', body: '' },
    stored: MESSAGE_STORED,
    events: ['message m1'],
    match: [],
  },
  {
    name: 'a message that brought the app back: no sound, no banner',
    via: 'resume',
    payload: { data: { message: MESSAGE }, notification: NOTIFICATION },
    banner: null,
    stored: MESSAGE_STORED,
    events: ['message m1'],
    match: [],
  },
  {
    name: 'a message that started the app: no sound, no banner',
    via: 'launch',
    payload: { data: { message: MESSAGE }, notification: NOTIFICATION },
    banner: null,
    stored: MESSAGE_STORED,
    events: ['message m1'],
    match: [],
  },
  {
    name: 'a match whose game is in the stored catalogue: game, conversation, dialog',
    via: 'foreground',
    payload: { data: { conversation: CONVERSATION } },
    catalogue: CATALOGUE,
    banner: null,
    stored: NOTHING_STORED,
    events: ['game g2', 'conversation c9'],
    match: ['g2'],
  },
  {
    name: 'a match that started the app is handled the same',
    via: 'launch',
    payload: { data: { conversation: CONVERSATION } },
    catalogue: CATALOGUE,
    banner: null,
    stored: NOTHING_STORED,
    events: ['game g2', 'conversation c9'],
    match: ['g2'],
  },
  {
    name: 'a match in a game newer than the stored catalogue: found in a fresh load',
    via: 'foreground',
    payload: { data: { conversation: CONVERSATION } },
    catalogue: JSON.stringify([{ id: 'g1', title: 'Một' }]),
    fresh: [new GameCategory({ id: 'g1' }), new GameCategory({ id: 'g2' })],
    banner: null,
    stored: NOTHING_STORED,
    events: ['game g2', 'conversation c9'],
    match: ['g2'],
  },
  {
    name: 'a match in a game that a fresh load lacks too: the dialog without a game',
    via: 'foreground',
    payload: { data: { conversation: CONVERSATION } },
    catalogue: JSON.stringify([{ id: 'g1', title: 'Một' }]),
    fresh: [new GameCategory({ id: 'g1' })],
    banner: null,
    stored: NOTHING_STORED,
    events: ['conversation c9'],
    match: [undefined],
  },
  {
    name: 'a match with no catalogue stored and none to load: the dialog without a game',
    via: 'foreground',
    payload: { data: { conversation: CONVERSATION } },
    banner: null,
    stored: NOTHING_STORED,
    events: ['conversation c9'],
    match: [undefined],
  },
  {
    name: 'a match with an unreadable catalogue: looked for in a fresh load',
    via: 'foreground',
    payload: { data: { conversation: CONVERSATION } },
    catalogue: '{not json',
    fresh: [new GameCategory({ id: 'g2' })],
    banner: null,
    stored: NOTHING_STORED,
    events: ['game g2', 'conversation c9'],
    match: ['g2'],
  },
  {
    name: 'both members: the message first, then the match',
    via: 'foreground',
    payload: { data: { message: MESSAGE, conversation: CONVERSATION }, notification: NOTIFICATION },
    catalogue: CATALOGUE,
    banner: NOTIFICATION,
    stored: MESSAGE_STORED,
    events: ['message m1', 'game g2', 'conversation c9'],
    match: ['g2'],
  },
  {
    name: 'an unreadable message stops the whole push',
    via: 'foreground',
    payload: { data: { message: '{"conversation_id":"c1"}', conversation: CONVERSATION } },
    catalogue: CATALOGUE,
    banner: null,
    stored: NOTHING_STORED,
    events: [],
    match: [],
  },
];

describe('CloudMessages push handling', () => {
  test.each(cases)('$name', async (c) => {
    // Everything stored has to be in place before the handler is created, because a launch payload
    // is fetched without any further trigger.
    if (c.openChat) await SharePreference.get().spSave('inconversation', c.openChat);
    if (c.catalogue) await StorageService().saveToStorage('categories', c.catalogue);
    if (c.fresh) freshCatalogue.mockResolvedValue(c.fresh);
    // Only a launch hands its payload to the client; in the other two cases getInitialMessage
    // gives null, so the push is not handled twice.
    const push = fakePush(c.via === 'launch' ? c.payload : null);
    const { screens, banners } = fakeScreens();
    // The instance need not be kept: creating it registers the listeners that the next lines call.
    new CloudMessages(push.client, screens);
    if (c.via === 'foreground') push.foreground.forEach((l) => l(c.payload));
    if (c.via === 'resume') push.opened.forEach((l) => l(c.payload));
    await settle();

    expect(screens.sound.play).toHaveBeenCalledTimes(c.banner ? 1 : 0);
    // onPress is left out of the comparison, as it is a new function for each banner.
    expect(banners.map(({ title, body }) => ({ title, body }))).toEqual(c.banner ? [c.banner] : []);
    expect(await stored()).toEqual(c.stored);
    expect(events).toEqual(c.events);
    if (c.stored.last) expect(seenByListener).toEqual([MESSAGE]);
    // A dialog without a game gives [undefined], which differs from [], where no dialog was shown
    // at all.
    expect(screens.showMatch.mock.calls.map(([game]) => game?.id)).toEqual(c.match);
  });

  // The open page shows g1 while the match is in g2, so the dialog must receive the matched game
  // and the page as two separate arguments.
  test('the match dialog is given the game page opened from the home screen', async () => {
    await StorageService().saveToStorage('categories', CATALOGUE);
    const detail = { game: new GameCategory({ id: 'g1' }), refresh: jest.fn() };
    detailCategoryKey.current = detail;
    const push = fakePush();
    const { screens } = fakeScreens();
    new CloudMessages(push.client, screens);
    push.foreground.forEach((l) => l({ data: { conversation: CONVERSATION } }));
    await settle();
    expect(screens.showMatch).toHaveBeenCalledWith(expect.objectContaining({ id: 'g2' }), detail);
  });
});

// Only the query cache can supply g2 here: the stored text lists g1 alone, and a fresh load fails
// by default. The title "Hai" therefore shows where the game came from.
test('a match finds its game in the catalogue loaded this run before any stored text', async () => {
  // The stored text is of an earlier run and lacks the game; the loaded catalogue has it.
  await StorageService().saveToStorage('categories', JSON.stringify([{ id: 'g1' }]));
  queryClient().setQueryData(gameCategoriesKey(), [new GameCategory({ id: 'g2', title: 'Hai' })]);
  try {
    const push = fakePush();
    const { screens } = fakeScreens();
    new CloudMessages(push.client, screens);
    push.foreground.forEach((l) => l({ data: { conversation: CONVERSATION } }));
    await settle();
    expect(screens.showMatch.mock.calls.map(([game]) => game?.title)).toEqual(['Hai']);
  } finally {
    queryClient().clear();
  }
});

test('an unreadable push is dropped with a line naming what failed, never its content', async () => {
  const log = jest.mocked(console.log);
  log.mockClear();
  const push = fakePush();
  const { screens } = fakeScreens();
  new CloudMessages(push.client, screens);
  // This text is not JSON at all, and a parser's error message may quote its input, so the log is
  // searched for it below.
  push.foreground.forEach((l) => l({ data: { message: 'bí mật' } }));
  // The conversation is a number instead of a JSON text, another way for a member to be
  // unreadable.
  push.foreground.forEach((l) => l({ data: { conversation: 42 } }));
  await settle();
  // The arguments of each log call are joined, so content passed as a separate argument would be
  // noticed too.
  const lines = log.mock.calls.map((call) => call.join(' '));
  expect(lines.filter((l) => l.startsWith('Push dropped'))).toEqual([
    expect.stringContaining('unreadable message'),
    expect.stringContaining('unreadable conversation'),
  ]);
  expect(lines.join('\n')).not.toContain('bí mật');
  expect(events).toEqual([]);
});

// Disposing must undo both subscriptions. The fake then has empty lists and the loops call nobody;
// a subscription left behind would still receive the payload and show up in the events or stored
// keys.
test('a disposed handler handles no later push, in the foreground or on resume', async () => {
  await StorageService().saveToStorage('categories', CATALOGUE);
  const push = fakePush();
  const { screens, banners } = fakeScreens();
  new CloudMessages(push.client, screens).dispose();
  const payload = { data: { message: MESSAGE, conversation: CONVERSATION } };
  push.foreground.forEach((l) => l(payload));
  push.opened.forEach((l) => l(payload));
  await settle();
  expect(banners).toEqual([]);
  expect(events).toEqual([]);
  expect(await stored()).toEqual(NOTHING_STORED);
});

describe('CloudMessages banner tap', () => {
  // The spy sits on the repository shared through NetworkService, which is why it is restored
  // after this group.
  const conversationOf = jest.spyOn(NetworkService().messageRPS, 'getConversation');
  afterAll(() => conversationOf.mockRestore());

  // showing is the game whose page is open, and game is the one the conversation belongs to, g2
  // unless stated. The stored catalogue has g1 and g2, so g3 can only come from fresh; without it
  // the tap ends in a notice.
  test.each([
    { name: 'on the page of that game: nothing opens', showing: 'g2', opens: null, notice: null },
    {
      name: 'on the page of another game: the game opens',
      showing: 'g1',
      opens: 'g2',
      notice: null,
    },
    { name: 'elsewhere: the game opens', showing: null, opens: 'g2', notice: null },
    {
      name: 'the conversation cannot be fetched: a notice, nothing opens',
      showing: null,
      fails: true,
      opens: null,
      notice: vi.open_failed,
    },
    {
      name: 'a game a fresh catalogue has: the game opens',
      showing: null,
      game: 'g3',
      fresh: [new GameCategory({ id: 'g3' })],
      opens: 'g3',
      notice: null,
    },
    {
      name: 'a game nowhere to be found: a notice, nothing opens',
      showing: null,
      game: 'g3',
      opens: null,
      notice: vi.game_unknown,
    },
  ])('$name', async ({ showing, fails, game = 'g2', fresh, opens, notice }) => {
    await StorageService().saveToStorage('categories', CATALOGUE);
    if (fresh) freshCatalogue.mockResolvedValue(fresh);
    if (showing) {
      detailCategoryKey.current = {
        game: new GameCategory({ id: showing }),
        refresh: () => undefined,
      };
    }
    // Echoes the requested id, so the handler gets the conversation it asked for, in the game
    // chosen by the row.
    conversationOf.mockImplementation(async (id) => {
      if (fails) throw new Error('offline');
      return new Conversations({ id, game_category_id: game });
    });
    const push = fakePush();
    const { screens, banners } = fakeScreens();
    new CloudMessages(push.client, screens);
    // No chat is open, so this push produces the banner that is tapped below.
    push.foreground.forEach((l) => l({ data: { message: MESSAGE }, notification: NOTIFICATION }));
    await settle();
    // The first wait lets the banner appear; the second lets the tap fetch the conversation and
    // find the game.
    banners[0].onPress();
    await settle();

    // A message names its conversation but not its game, so the conversation is fetched even when
    // the right page is already showing.
    expect(conversationOf).toHaveBeenLastCalledWith('c1');
    // Checking both lists in full also rules out a notice next to an opened game, or a game opened
    // twice.
    expect(screens.openGame.mock.calls.map(([g]) => g.id)).toEqual(opens ? [opens] : []);
    expect(screens.notice.mock.calls.map(([text]) => text)).toEqual(notice ? [notice] : []);
  });
});
