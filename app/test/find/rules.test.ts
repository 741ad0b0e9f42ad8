import AsyncStorage from '@react-native-async-storage/async-storage';

import vi from '../../resources/langs/vi.json';
import { chooseOptions, groupValues, roomNames, searchBody } from '../../src/dialog/FindDialog';
import { goAction } from '../../src/dialog/FriendDialog';
import { noticeText } from '../../src/dialog/Notify';
import { Conversations } from '../../src/model/Conversations';
import { DateTime } from '../../src/model/DateTime';
import { GameCategory } from '../../src/model/GameCategory';
import { InGameCategories } from '../../src/model/InGameCategories';
import { InGameCategory } from '../../src/model/InGameCategory';
import { Queue } from '../../src/model/Queue';
import { RoomCount } from '../../src/model/RoomCount';
import { UserInGameCategories } from '../../src/model/UserInGameCategories';
import { Users } from '../../src/model/Users';
import { resetPreferenceStoreForTests } from '../../src/platform/PreferenceStore';
import { listItems } from '../../src/queries/conversationList';
import { StorageService } from '../../src/Service/StorageService';
import { SharePreference } from '../../src/Singleton/SharePreference';
import {
  conversationTitle,
  readItemTexts,
  timeText,
  waitingText,
} from '../../src/Widget/ConversationWidget';

const group = (name: string, ids: string[]) =>
  new InGameCategories({
    category_name: name,
    category_values: ids.map((id) => new InGameCategory({ id, category_value: `v${id}` })),
  });
const saved = (ids?: string[]) => new UserInGameCategories({ in_game_category_ids: ids });

describe('the options a search by options sends', () => {
  test('"any" joins every group and values sort by their id in lower case', () => {
    expect(groupValues(group('Rank', ['b', 'A', '10', '9'])).map((v) => v.id)).toEqual([
      '0',
      '10',
      '9',
      'A',
      'b',
    ]);
  });

  test.each([
    { name: 'nothing saved: "any" everywhere', saved: undefined, expected: ['0', '0'] },
    { name: 'a saved record without ids: "any"', saved: saved(), expected: ['0', '0'] },
    { name: 'a saved value of a group is its choice', saved: saved(['r2']), expected: ['r2', '0'] },
    {
      name: 'saved values of both groups',
      saved: saved(['m1', 'r1']),
      expected: ['r1', 'm1'],
    },
    {
      // In code points "R3" sorts before "r2"; in lower case after it.
      name: 'two saved values in one group: the one sorting last in lower case wins',
      saved: saved(['r2', 'R3']),
      expected: ['R3', '0'],
    },
    { name: 'a saved id of no group changes nothing', saved: saved(['x9']), expected: ['0', '0'] },
  ])('$name', ({ saved: choices, expected }) => {
    const groups = [group('Rank', ['r1', 'r2', 'R3']), group('Mode', ['m1', 'm2'])];
    expect(chooseOptions(groups, choices).map((v) => v.id)).toEqual(expected);
  });

  test('the body carries the fixed "any" values and the ids, members in this order', () => {
    expect(JSON.stringify(searchBody('u1', 'g1', ['r2', '0']))).toBe(
      '{"user_id":"u1","game_category_id":"g1","gender":null,"job":"Bất kỳ","playtime":"Bất kỳ",' +
        '"age":[null,null],"in_game_category_ids":["r2","0"]}',
    );
  });

  test.each([
    ['the shipped list', vi.findFast, vi.findFast],
    ['a list as JSON text', '["Ngẫu nhiên","Team Pro"]', ['Ngẫu nhiên', 'Team Pro']],
    ['a list holding a number', ['Ngẫu nhiên', 7], []],
    ['a plain text', 'Ngẫu nhiên', []],
    ['an object', { room: 'Ngẫu nhiên' }, []],
    ['nothing', undefined, []],
  ])('room names from %s', (_name, value, expected) => {
    expect(roomNames(value)).toEqual(expected);
  });
});

test.each([
  ['counts of rooms', '[{"room":"Team Pro","count":2},{"room":"Cú đêm","count":0}]', null],
  ['a count that is not a whole number', '[{"room":"Team Pro","count":1.5}]', /count/],
  ['a negative count', '[{"room":"Team Pro","count":-1}]', /count/],
  ['a room without a name', '[{"count":1}]', /room/],
  ['not a list', '{"room":"Team Pro","count":1}', /list/],
])('room counts from the backend: %s', (_name, body, error) => {
  if (error) expect(() => RoomCount.roomCounts(body)).toThrow(error);
  else
    expect(RoomCount.roomCounts(body).map((c) => [c.room, c.count])).toEqual([
      ['Team Pro', 2],
      ['Cú đêm', 0],
    ]);
});

describe('the match dialog\'s "go" and the limit notice', () => {
  const game = new GameCategory({ id: 'g1' });
  const page = (id: string) => ({ game: new GameCategory({ id }), refresh: () => undefined });
  test.each([
    ['on the page of that game: closes', game, page('g1'), 'close'],
    ['on the page of another game: opens', game, page('g2'), 'open'],
    ['with no game page showing: opens', game, null, 'open'],
    ['without a game: nothing to go to', undefined, page('g1'), 'none'],
  ] as const)('%s', (_name, g, detail, expected) => {
    expect(goAction(g, detail)).toBe(expected);
  });

  test.each([
    ['the shipped text', vi.chat_friend_limit, 'Bạn đã có 4 cuộc trò chuyện trong game này.'],
    ['"#" between two phrases', 'Có #cuộc', 'Có 4cuộc'],
    ['no "#": the text as it is', 'Đã đủ', 'Đã đủ'],
    ['two "#"', '# và #', '4 và 4'],
  ])('notice from %s', (_name, template, expected) => {
    expect(noticeText(template, 4)).toContain(expected);
  });
});

describe('the conversation list', () => {
  const date = (iso: string) => DateTime.parse(iso);
  const partner = new Users({ id: 'u2', user_name: 'Lan' });

  test('waiting searches come first, then the conversations, each in the order sent', () => {
    const items = listItems({
      queues: [new Queue({ id: 'q1' }), new Queue({ id: 'q2' })],
      conversations: [new Conversations({ id: 'c2' }), new Conversations({ id: 'c1' })],
    });
    expect(items.map((i) => i.key)).toEqual(['q-q1', 'q-q2', 'c-c2', 'c-c1']);
    expect(listItems(undefined)).toEqual([]);
  });

  test.each([
    // The tests run in Asia/Ho_Chi_Minh (UTC+7).
    ['a UTC instant, in local time', '2026-03-01T02:05:00.000Z', '9:05'],
    ['the afternoon', '2026-03-01T07:30:00Z', '14:30'],
    ['past midnight locally', '2026-03-01T17:00:00Z', '0:00'],
    ['a local time as given', '2026-03-01T09:05:00', '9:05'],
  ])('time of %s', (_name, iso, expected) => {
    expect(timeText(date(iso).date)).toBe(expected);
  });

  test.each([
    ['under a minute', 59_000, vi.waiting_just_now],
    ['five minutes', 5 * 60_000 + 30_000, 'Đã chờ 5 phút'],
    ['two hours', 2 * 3600_000 + 59 * 60_000, 'Đã chờ 2 giờ'],
    ['a day', 26 * 3600_000, 'Đã chờ 1 ngày'],
    ['a clock behind the server', -30_000, vi.waiting_just_now],
  ])('waiting for %s', (_name, ms, expected) => {
    const now = new Date('2026-03-01T10:00:00Z');
    expect(waitingText(new Date(now.getTime() - ms), now)).toBe(expected);
  });

  test.each([
    ["the partner's name", [partner], 'Lan'],
    ['the e-mail without a name', [new Users({ email: 'lan@example.com' })], 'lan@example.com'],
    ['the end without a partner', [], vi.stop_conversation],
  ])('title: %s', (_name, users, expected) => {
    expect(conversationTitle(new Conversations({ id: 'c1', users }))).toBe(expected);
  });

  describe("item texts from the phone's store", () => {
    beforeEach(async () => {
      await AsyncStorage.clear();
      resetPreferenceStoreForTests();
    });

    const message = (fields: Record<string, string>) =>
      JSON.stringify({ conversation_id: 'c1', created_at: '2026-03-01T07:30:00Z', ...fields });
    const conversation = (users: Users[] = [partner]) =>
      new Conversations({ id: 'c1', users, created_at: date('2026-02-01T02:05:00Z') });

    test.each([
      {
        name: "nothing stored: a greeting at the conversation's time",
        expected: { text: `${vi.welcome} Lan !!!`, time: '9:05', unread: false },
      },
      {
        name: 'nothing stored and no partner: the partner has left',
        users: [],
        expected: { text: vi.stop_voncersation, time: '9:05', unread: false },
      },
      {
        name: 'a text sent from here',
        last: message({ message_type: 'message', message: 'Chào' }),
        expected: { text: 'Chào', time: '14:30', unread: false },
      },
      {
        name: 'a sticker',
        last: message({ message_type: 'sticker', message: 'mim/1.gif' }),
        expected: { text: 'Sticker!!!', time: '14:30', unread: false },
      },
      {
        name: 'a picture: its file name',
        last: message({ message_type: 'image', attachment_url: 'http://x/d/anh-1.jpg' }),
        expected: { text: 'anh-1.jpg', time: '14:30', unread: false },
      },
      {
        name: 'a video: its file name',
        last: message({ message_type: 'video', attachment_url: 'http://x/d/clip.mp4' }),
        expected: { text: 'clip.mp4', time: '14:30', unread: false },
      },
      {
        name: 'a sticker that came by push and is unread: its text, bold',
        last: message({ message_type: 'sticker', message: 'mim/1.gif' }),
        pushed: true,
        unread: true,
        expected: { text: 'mim/1.gif', time: '14:30', unread: true },
      },
    ])('$name', async ({ users, last, pushed, unread, expected }) => {
      if (last) await StorageService().saveToStorage('c1last', last);
      if (pushed) await StorageService().saveToStorage('c1', true);
      if (unread) await SharePreference.get().spSave('NEW_MESSAGEc1', true);
      expect(await readItemTexts(conversation(users))).toEqual(expected);
    });

    test('an unreadable stored message keeps what the item shows', async () => {
      await StorageService().saveToStorage('c1last', '{not json');
      expect(await readItemTexts(conversation())).toBeUndefined();
    });
  });
});
