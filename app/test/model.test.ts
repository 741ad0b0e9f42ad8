/*
 * Pins how the model classes turn JSON into objects and back. Most of it is one table: a case
 * decodes or builds one record or a list, and a shared runner encodes the outcome and compares it
 * as text, or expects a matching error. Comparing text makes the key order, and the choice between
 * a null and a left-out key, part of what is checked. The last block tests DateTime directly, for
 * the instant it stands for and the forms it refuses.
 */
import { Conversations } from '../src/model/Conversations';
import { DateTime } from '../src/model/DateTime';
import { FileResponse } from '../src/model/FileResponse';
import { GameCategory } from '../src/model/GameCategory';
import { InGameCategories } from '../src/model/InGameCategories';
import { Messages } from '../src/model/Messages';
import { Queue } from '../src/model/Queue';
import { UserInGameCategories } from '../src/model/UserInGameCategories';
import { Users } from '../src/model/Users';

/**
 * The encoding of a user with nothing set. Cases replace single members in it, so each shows only
 * what differs. The quote before id in the replaced text keeps "firebase_id":null from matching.
 */
const USER_NULLS =
  '{"id":null,"user_name":null,"email":null,"phone":null,"birth":null,"gender":null,' +
  '"created_at":null,"game_categories":null,"firebase_id":null,"photo_url":null,"token":null,' +
  '"interests":null,"job":null,"playtime":null,"finding":null,"is_login":null}';

/**
 * A complete message as the server would send it. Cases spread it and override one member, so a
 * failure can come only from that member.
 */
const MESSAGE = {
  conversation_id: 'c1',
  sender_id: 'u1',
  message_type: 'message',
  message: 'hi',
  created_at: '2020-05-01T10:20:30.000Z',
  id: 'm1',
};

// Each case decodes its input and either re-encodes it to exactly `json` (keys, order, values)
// or fails with an error matching `error`.
type Case = { name: string; run: () => { toJson(): unknown } | { toJson(): unknown }[] } & (
  { json: string } | { error: RegExp }
);

/**
 * The work sits in run functions, so a decoding error is thrown inside the test that expects it
 * and not while this table is being built.
 */
const cases: Case[] = [
  {
    name: 'Users without dates encodes every key, empty ones as null, in order',
    run: () =>
      Users.fromJson({ id: 'u1', email: 'a@b.c', game_categories: ['g1'], finding: false }),
    json: USER_NULLS.replace('"id":null', '"id":"u1"')
      .replace('"email":null', '"email":"a@b.c"')
      .replace('"game_categories":null', '"game_categories":["g1"]')
      .replace('"finding":null', '"finding":false'),
  },
  {
    name: 'Users with null members decodes them as empty',
    run: () => Users.fromJson({ id: null, birth: null, game_categories: null }),
    json: USER_NULLS,
  },
  {
    name: 'game_categories of numbers fails naming the key',
    // The error names the list as a whole and not the position of the bad element, unlike errors
    // inside nested records.
    run: () => Users.fromJson({ game_categories: [1, 2] }),
    error: /^game_categories: expected a list of texts$/,
  },
  {
    name: 'a numeric id fails',
    run: () => Users.fromJson({ id: 5 }),
    error: /^id: expected a text$/,
  },
  {
    name: 'a text where a boolean belongs fails',
    run: () => Users.fromJson({ is_login: 'true' }),
    error: /^is_login: expected a boolean$/,
  },
  {
    name: 'a date-time that is not ISO fails',
    run: () => Users.fromJson({ birth: '01/05/2000' }),
    error: /^birth: /,
  },
  {
    name: 'an impossible calendar day fails',
    // 2021 is not a leap year. JavaScript's Date.UTC would roll this day over to 1 March, so it
    // has to be refused explicitly.
    run: () => Users.fromJson({ birth: '2021-02-29T00:00:00Z' }),
    error: /^birth: /,
  },
  {
    name: 'a record that is not an object fails',
    run: () => Users.fromJson(['u1']),
    error: /expected an object/,
  },
  {
    name: 'a UTC time round trips with Z and milliseconds',
    run: () => Queue.fromJson({ id: 'q1', created_at: '2020-05-01T10:20:30.000Z' }),
    json: '{"user_id":null,"game_category_id":null,"room":null,"created_at":"2020-05-01T10:20:30.000Z","id":"q1"}',
  },
  {
    name: 'an offset time becomes UTC; fraction digits beyond milliseconds are dropped',
    // 12:50:30 at +02:30 is 10:20:30 in UTC. The fraction .1239 is cut to .123, where rounding
    // would give .124.
    run: () => Queue.fromJson({ created_at: '2020-05-01T12:50:30.1239+02:30' }),
    json: '{"user_id":null,"game_category_id":null,"room":null,"created_at":"2020-05-01T10:20:30.123Z","id":null}',
  },
  {
    name: 'a time without zone stays local and encodes without suffix',
    // A space is accepted in place of the T, but the encoded form uses T and adds milliseconds.
    // The result does not depend on the time zone of the machine.
    run: () => Queue.fromJson({ created_at: '2020-05-01 10:20:30' }),
    json: '{"user_id":null,"game_category_id":null,"room":null,"created_at":"2020-05-01T10:20:30.000","id":null}',
  },
  {
    name: 'InGameCategories without values leaves the key out',
    // Unlike Users, this class leaves empty members out instead of writing them as null.
    run: () => InGameCategories.fromJson({ category_name: 'Rank', game_category_id: 'g1' }),
    json: '{"category_name":"Rank","game_category_id":"g1"}',
  },
  {
    name: 'a null option value stays an empty entry',
    // The null entry becomes an empty object, so the values after it keep their positions.
    run: () =>
      InGameCategories.fromJson({ category_values: [null, { id: 'v1', category_value: 'Gold' }] }),
    json: '{"category_values":[{},{"id":"v1","category_value":"Gold"}]}',
  },
  {
    name: 'a new UserInGameCategories with two members encodes exactly those keys',
    // The keys come out in the class's own order, not in the order given to the constructor.
    run: () => new UserInGameCategories({ user_id: 'u1', game_category_id: 'g1' }),
    json: '{"game_category_id":"g1","user_id":"u1"}',
  },
  {
    name: 'Conversations users [null] gives one empty user',
    // A null inside users is tolerated and encodes like an empty user, whereas a null element in a
    // top-level list of conversations is an error.
    run: () => Conversations.fromJson({ id: 'c1', users: [null] }),
    json:
      '{"title":null,"conversation_type":null,"creator_id":null,"game_category_id":null,' +
      `"created_at":null,"participant_ids":null,"users":[${USER_NULLS}],"thumb_url":null,"id":"c1"}`,
  },
  {
    name: 'a bad member of a nested user fails the whole conversation, naming where',
    // The first user is valid; the path in the error points to index 1 and the member email.
    run: () => Conversations.fromJson({ id: 'c1', users: [{ id: 'u1' }, { email: 7 }] }),
    error: /^users\[1\]\.email: expected a text$/,
  },
  {
    name: 'users that is not a list fails',
    run: () => Conversations.fromJson({ users: { id: 'u1' } }),
    error: /^users: expected a list$/,
  },
  {
    name: 'Messages round trips in key order',
    run: () => Messages.fromJson({ ...MESSAGE, attachment_url: 'https://x/a.jpg' }),
    json:
      '{"conversation_id":"c1","sender_id":"u1","message_type":"message","message":"hi",' +
      '"attachment_thumb_url":null,"attachment_url":"https://x/a.jpg",' +
      '"created_at":"2020-05-01T10:20:30.000Z","id":"m1"}',
  },
  {
    name: 'Messages without created_at cannot be decoded',
    // The spread leaves the key present with the value undefined, which must count as missing.
    run: () => Messages.fromJson({ ...MESSAGE, created_at: undefined }),
    error: /^created_at: required$/,
  },
  {
    name: 'Messages with a null created_at cannot be decoded',
    run: () => Messages.fromJson({ ...MESSAGE, created_at: null }),
    error: /^created_at: required$/,
  },
  {
    name: 'Messages without created_at cannot be encoded',
    run: () => new Messages({ id: 'm1' }),
    error: /^created_at: required$/,
  },
  {
    name: 'a list decoder keeps array order',
    // "b" stands before "a" in the input, so a decoder that sorted by id would fail here.
    run: () => GameCategory.gameCategories('[{"id":"b","title":"B"},{"id":"a"}]'),
    json: '[{"id":"b","title":"B","image_url":null},{"id":"a","title":null,"image_url":null}]',
  },
  {
    name: 'a list decoder rejects a non-array',
    run: () => FileResponse.FilesResponse('{"url":"https://x/a.jpg"}'),
    error: /^expected a list$/,
  },
  {
    name: 'a list decoder rejects a null element',
    run: () => Conversations.conversationsFromJson('[{"id":"c1"},null]'),
    error: /^\[1\]: expected an object$/,
  },
  {
    name: 'a list decoder gives no partial result when a later element is bad',
    // The first message is valid, yet the call throws instead of returning it alone.
    run: () => Messages.listMessages(`[${JSON.stringify(MESSAGE)},{"id":"m2"}]`),
    error: /^\[1\]\.created_at: required$/,
  },
  {
    name: 'a list decoder rejects text that is not JSON',
    // The wording of a JSON parse error differs between engines, so only the word JSON is matched.
    run: () => InGameCategories.inGameCategoriesFromJson('<html>'),
    error: /JSON/,
  },
  {
    name: 'saved choices decode from a list',
    // The id comes first in the input and last in the output, which again shows that the class
    // sets the order.
    run: () =>
      UserInGameCategories.userInGameCategoriesFromJson(
        '[{"id":"s1","in_game_category_ids":["v1","v2"],"user_id":"u1"}]',
      ),
    json: '[{"in_game_category_ids":["v1","v2"],"user_id":"u1","id":"s1"}]',
  },
];

/**
 * JSON.stringify drops members that are undefined, so a key missing from the text may have been
 * absent or undefined in the toJson result.
 */
const encode = (r: { toJson(): unknown } | { toJson(): unknown }[]) =>
  JSON.stringify(Array.isArray(r) ? r.map((e) => e.toJson()) : r.toJson());

test.each(cases)('$name', (c) => {
  if ('error' in c) {
    // Decoding and encoding both run inside the expectation, so an error from either step counts.
    expect(() => encode(c.run())).toThrow(c.error);
  } else {
    expect(encode(c.run())).toBe(c.json);
  }
});

// The expected instants use JavaScript months, which count from 0, so 4 is May. An offset of -0130
// lies behind UTC, so 10:20:30 becomes 11:50:30. Texts without a zone are compared with a local
// Date, which keeps the rows valid in any time zone.
describe('date-times', () => {
  test.each([
    ['2020-05-01T10:20:30.000Z', true, Date.UTC(2020, 4, 1, 10, 20, 30)],
    ['2020-05-01T10:20:30-0130', true, Date.UTC(2020, 4, 1, 11, 50, 30)],
    ['2020-05-01 10:20:30', false, new Date(2020, 4, 1, 10, 20, 30).getTime()],
    ['2020-05-01T10:20', false, new Date(2020, 4, 1, 10, 20).getTime()],
  ])('%s is the right instant', (text, utc, ms) => {
    const dt = DateTime.parse(text);
    expect(dt.utc).toBe(utc);
    expect(dt.date.getTime()).toBe(ms);
  });

  // A time part is required, hours and months must be in range, and surrounding spaces are not
  // trimmed. The built-in Date would take some of these, such as the date alone.
  test.each([
    '2020-05-01',
    '2020-05-01T25:00:00',
    '2020-13-01T00:00:00',
    ' 2020-05-01T10:20:30Z',
    '',
  ])('%j is rejected', (text) => expect(() => DateTime.parse(text)).toThrow(TypeError));

  // Month 11 is December, and false marks the time as local, so no Z is added. Single digits are
  // padded: 5 becomes 05, and 7 milliseconds become 007.
  test('a local date built by the app encodes its wall-clock time', () => {
    expect(new DateTime(new Date(1999, 11, 31, 23, 5, 9, 7), false).toIso()).toBe(
      '1999-12-31T23:05:09.007',
    );
  });
});
