import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import vi from '../../resources/langs/vi.json';
import { Conversations } from '../../src/model/Conversations';
import { GameCategory } from '../../src/model/GameCategory';
import { navigatorKey, push } from '../../src/navigation';
import { detailCategoryKey } from '../../src/navigation/detailCategory';
import { NetworkService } from '../../src/Service/NetworkService';
import { session } from '../../src/Service/Session';
import { Bus } from '../../src/Singleton/Bus';
import { overlays } from '../../src/Widget/overlays';
import { addTexts } from '../../src/utils/texts';
import { startRecorder, type Recorder } from '../network/recorder';
import {
  asConversation,
  conversationJson,
  count,
  freshPhone,
  GAME,
  ME,
  newWorld,
  renderRoutes,
  serve,
  settle,
  topRoute,
  type World,
} from './harness';

let server: Recorder;
let world: World;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  world = newWorld();
  serve(server, world);
  await freshPhone();
});

afterEach(() => {
  act(() => session.setUser(undefined));
});

jest.spyOn(console, 'log').mockImplementation(() => undefined);
// The login screen needs the root's services; here it only has to open.
jest.mock('../../src/screens/LoginPage', () => ({ LoginPage: () => null }));

const LIST = '/Conversations/getConversation';
/** Two taps on one control, the second as it was drawn for the first (it may be closing). */
function doubleTap(control: ReturnType<typeof screen.getByRole>) {
  fireEvent.press(control);
  fireEvent.press(control);
}

const snackBar = () => overlays.getState().snackBar?.text ?? null;

async function openGame() {
  renderRoutes();
  await act(async () => {
    void push('DetailCategory', { game: GAME, detailCategoryKey });
  });
  await settle(200);
}

describe('the game page', () => {
  test('with a user: one upsert of the game for the user, with no option ids', async () => {
    await openGame();
    expect(screen.getByRole('header', { name: GAME.title })).toBeTruthy();
    const upserts = server.requests.filter(
      (r) => r.path === '/api/UserInGameCategories/upsertUserInGameCategory',
    );
    expect(upserts.map((r) => r.body.toString())).toEqual([
      '{"game_category_id":"g1","user_id":"u1"}',
    ]);
  });

  test('without a user it gives way to the login screen after 100 ms', async () => {
    act(() => session.setUser(undefined));
    renderRoutes();
    await act(async () => {
      void push('DetailCategory', { game: GAME, detailCategoryKey });
    });
    await settle(50);
    expect(topRoute()).toBe('DetailCategory');
    await settle(100);
    expect(topRoute()).toBe('LoginPage');
    expect(server.requests).toEqual([]);
  });
});

describe('the conversation list', () => {
  test('fetches on its triggers only, never on a redraw or the passing of time', async () => {
    world.conversations = [conversationJson('c1', 'Lan')];
    await openGame();
    expect(count(server, LIST)).toBe(1);
    expect(screen.getByLabelText('Lan')).toBeTruthy();

    // Redraws: a new record of the same user, time passing.
    act(() => session.setUser(Object.assign(Object.create(ME), { user_name: 'Thu Hà' })));
    await settle(300);
    expect(count(server, LIST)).toBe(1);

    // A match in another game is not this list's business.
    act(() => Bus().fire(new Conversations({ id: 'x', game_category_id: 'g9' })));
    await settle();
    expect(count(server, LIST)).toBe(1);

    // The two events of a match in this game, on which the home screen asks the page to redraw
    // and the list fetches itself: one fetch.
    const home = Bus()
      .on(GameCategory)
      .listen(() => detailCategoryKey.current?.refresh());
    world.conversations.push(conversationJson('c2', 'Minh'));
    act(() => {
      Bus().fire(GAME);
      Bus().fire(asConversation(conversationJson('c2', 'Minh')));
    });
    home.cancel();
    await settle();
    expect(count(server, LIST)).toBe(2);
    expect(screen.getByLabelText('Minh')).toBeTruthy();

    act(() => detailCategoryKey.current?.refresh());
    await settle();
    expect(count(server, LIST)).toBe(3);
  });

  test('waiting searches come first; a failed fetch says so and offers a retry', async () => {
    world.queues = [{ id: 'q1', room: 'Team Pro', created_at: new Date().toISOString() }];
    world.conversations = [conversationJson('c1', 'Lan')];
    world.failing.set('/api/Queues/getQueues', 500);
    await openGame();
    expect(screen.getByText(vi.list_failed)).toBeTruthy();
    expect(screen.queryByLabelText('Lan')).toBeNull();

    world.failing.clear();
    fireEvent.press(screen.getByRole('button', { name: vi.retry }));
    await settle();
    expect(screen.queryByText(vi.list_failed)).toBeNull();
    const rows = screen
      .getAllByText(/^(Đang tìm bạn chơi: Team Pro|Lan)$/)
      .map((t) => t.props.children);
    expect(rows).toEqual([`${vi.finding} Team Pro`, 'Lan']);
  });

  test.each([
    {
      name: 'policy not accepted: the policy dialog',
      policy: false,
      conversations: 0,
      route: 'PolicyRequestDialog',
    },
    {
      name: 'three conversations: the find dialog',
      policy: true,
      conversations: 3,
      route: 'FindDialog',
    },
    {
      name: 'four conversations: the limit notice',
      policy: true,
      conversations: 4,
      route: 'Notify',
    },
  ])('search button, $name', async ({ policy, conversations, route }) => {
    await freshPhone({ policy });
    world.conversations = Array.from({ length: conversations }, (_, i) =>
      conversationJson(`c${i}`, `P${i}`),
    );
    world.queues = [
      { id: 'q1', room: 'Team Pro' },
      { id: 'q2', room: 'Cú đêm' },
    ];
    await openGame();
    doubleTap(screen.getByRole('button', { name: vi.search.toUpperCase() }));
    await settle();
    expect(topRoute()).toBe(route);
    if (route === 'Notify') {
      expect(screen.getByText(vi.chat_friend_limit.replace('#', '4'))).toBeTruthy();
    }
  });

  test.each([
    {
      name: 'a conversation',
      setup: (w: World) => (w.conversations = [conversationJson('c1', 'Lan')]),
      path: '/api/Conversations/deleteConversation',
      row: 'Lan',
    },
    {
      name: 'a waiting search',
      setup: (w: World) => (w.queues = [{ id: 'q1', room: 'Team Pro' }]),
      path: '/api/Queues/q1',
      row: new RegExp(`${vi.finding} Team Pro`),
    },
  ])(
    'sliding away $name: a failure keeps it and says so; one request per tap',
    async ({ setup, path, row }) => {
      setup(world);
      world.failing.set(path, 500);
      await openGame();
      const find = () => screen.queryAllByText(row).length + screen.queryAllByLabelText(row).length;
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await settle();
      expect(snackBar()).toBe(vi.delete_failed);
      expect(overlays.getState().loading).toBe(0);
      expect(find()).toBeGreaterThan(0);
      expect(count(server, LIST)).toBe(1);

      world.failing.clear();
      world.conversations = [];
      world.queues = [];
      doubleTap(screen.getByRole('button', { name: 'Delete' }));
      await settle();
      expect(server.requests.filter((r) => r.path === path)).toHaveLength(2);
      expect(count(server, LIST)).toBe(2);
      expect(find()).toBe(0);
    },
  );
});

describe('the find dialog', () => {
  async function openFind() {
    await openGame();
    fireEvent.press(screen.getByRole('button', { name: vi.search.toUpperCase() }));
    await settle();
    expect(topRoute()).toBe('FindDialog');
  }

  test('rooms with their waiting counts; a room search closes at once and the list follows', async () => {
    // The backend answers the room search when the test lets it.
    const rps = NetworkService().usersRPS;
    const join = rps.findFriendRoom.bind(rps);
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const joining = jest.spyOn(rps, 'findFriendRoom').mockImplementation(async (...args) => {
      await answered;
      return join(...args);
    });
    try {
      await openFind();
      await waitFor(() =>
        expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual(
          vi.findFast.map(
            (room) => `${room}, ${vi.waiting_count.replace('#', room === 'Team Pro' ? '2' : '0')}`,
          ),
        ),
      );
      expect(
        server.requests.filter((r) => r.path === '/api/Queues/roomCounts').map((r) => r.query),
      ).toEqual(['game_category_id=g1']);
      fireEvent.press(screen.getByRole('radio', { name: /^Team Pro/ }));
      doubleTap(screen.getByRole('button', { name: vi.find.toUpperCase() }));
      await settle();
      // Closed before the backend answered; the list waits for the answer.
      expect(topRoute()).toBe('DetailCategory');
      expect(joining.mock.calls).toEqual([['g1', 'Team Pro']]);
      expect(count(server, LIST)).toBe(1);

      answer();
      await settle();
      const joins = server.requests.filter((r) => r.path === '/api/Users/findFriendRoom');
      expect(joins.map((r) => JSON.parse(r.body.toString()))).toEqual([
        { user_id: 'u1', game_category_id: 'g1', room: 'Team Pro' },
      ]);
      expect(count(server, LIST)).toBe(2);
    } finally {
      joining.mockRestore();
    }
  });

  test('a search by options sends the saved choices; a failure keeps the dialog and says so', async () => {
    world.groups = [
      {
        category_name: 'Rank',
        category_values: [
          { id: 'r1', category_value: 'Vàng' },
          { id: 'r2', category_value: 'Bạc' },
        ],
      },
      { category_name: 'Mode', category_values: [{ id: 'm1', category_value: 'Xếp hạng' }] },
    ];
    world.saved = [
      { id: 's1', in_game_category_ids: ['r2'], game_category_id: 'g1', user_id: 'u1' },
    ];
    world.failing.set('/api/Users/findFriend', 500);
    await openFind();
    fireEvent.press(screen.getByRole('button', { name: vi.find.toUpperCase() }));
    await settle();
    expect(topRoute()).toBe('FindDialog');
    expect(snackBar()).toBe(vi.find_failed);
    expect(overlays.getState().loading).toBe(0);

    world.failing.clear();
    doubleTap(screen.getByRole('button', { name: vi.find.toUpperCase() }));
    await settle();
    expect(topRoute()).toBe('DetailCategory');
    const searches = server.requests.filter((r) => r.path === '/api/Users/findFriend');
    expect(searches.map((r) => r.body.toString())).toEqual([
      '{"user_id":"u1","game_category_id":"g1","gender":null,"job":"Bất kỳ","playtime":"Bất kỳ","age":[null,null],"in_game_category_ids":["r2","0"]}',
      '{"user_id":"u1","game_category_id":"g1","gender":null,"job":"Bất kỳ","playtime":"Bất kỳ","age":[null,null],"in_game_category_ids":["r2","0"]}',
    ]);
    // The search may have left the user waiting: the list shows it.
    expect(count(server, LIST)).toBe(2);
  });

  test('room names that are not a list of texts leave the grid empty; "quit" sends nothing', async () => {
    addTexts({ findFast: 'Ngẫu nhiên' });
    try {
      await openFind();
      expect(screen.queryAllByRole('radio')).toEqual([]);
      const before = server.requests.length;
      fireEvent.press(screen.getByRole('button', { name: vi.quit.toUpperCase() }));
      await settle();
      expect(topRoute()).toBe('DetailCategory');
      expect(server.requests.slice(before).filter((r) => r.method === 'POST')).toEqual([]);
    } finally {
      addTexts({ findFast: vi.findFast });
    }
  });
});

describe('the delete and block alert and the match dialog', () => {
  test('a failed delete keeps the alert and says so; then one delete closes it and the list follows', async () => {
    world.conversations = [conversationJson('c1', 'Lan')];
    world.failing.set('/api/Conversations/deleteConversation', 500);
    await openGame();
    fireEvent(screen.getByLabelText('Lan'), 'longPress');
    await settle();
    expect(topRoute()).toBe('DeleteBlockAlert');
    fireEvent.press(screen.getByRole('button', { name: vi.delete_block }));
    await settle();
    expect(topRoute()).toBe('DeleteBlockAlert');
    expect(snackBar()).toBe(vi.delete_failed);

    world.failing.clear();
    world.conversations = [];
    doubleTap(screen.getByRole('button', { name: vi.delete_block }));
    await settle();
    expect(topRoute()).toBe('DetailCategory');
    const deletes = server.requests.filter(
      (r) => r.path === '/api/Conversations/deleteConversation',
    );
    expect(deletes.map((r) => r.query)).toEqual(['id=c1&user_id=u1', 'id=c1&user_id=u1']);
    // The list's reload follows the delete's reply, which a busy machine may bring late.
    await waitFor(() => expect(count(server, LIST)).toBe(2));
    await settle();
    expect(count(server, LIST)).toBe(2);
    expect(screen.queryByLabelText('Lan')).toBeNull();
  });

  test('"go" on the page of that game closes the dialog; elsewhere it opens the game above the first screen', async () => {
    await openGame();
    await act(async () => {
      void push('FriendDialog', { game: GAME, detail: detailCategoryKey.current });
    });
    doubleTap(screen.getByRole('button', { name: vi.go.toUpperCase() }));
    await settle();
    expect(topRoute()).toBe('DetailCategory');
    expect(navigatorKeyRoutes()).toEqual(['Dashboard', 'DetailCategory']);

    await act(async () => {
      void push('PolicyPage');
    });
    await act(async () => {
      void push('FriendDialog', { game: GAME, detail: null });
    });
    fireEvent.press(screen.getByRole('button', { name: vi.go.toUpperCase() }));
    await settle();
    expect(navigatorKeyRoutes()).toEqual(['Dashboard', 'DetailCategory']);
  });

  test('without a game the match dialog can only be closed', async () => {
    renderRoutes();
    await act(async () => {
      void push('FriendDialog', { game: undefined, detail: null });
    });
    expect(screen.getByText(vi.find_friend_success)).toBeTruthy();
    expect(screen.queryByRole('button', { name: vi.go.toUpperCase() })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: vi.close.toUpperCase() }));
    await settle();
    expect(topRoute()).toBe('Dashboard');
  });
});

function navigatorKeyRoutes() {
  return navigatorKey.getRootState()?.routes.map((r) => r.name);
}
