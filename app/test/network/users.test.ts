/*
 * Runs the user repository against the recording server and checks, besides requests and replies,
 * what happens to its currentUser. The repository is one shared instance, so cases that depend on
 * currentUser set it themselves before calling. Successful replies replace it, while failed, empty
 * or undecodable ones must leave it as it was. The findFriendRoom cases then show it being used as
 * the source of the user id.
 */
import { Conversations } from '../../src/model/Conversations';
import { Users } from '../../src/model/Users';
import { UsersRPS } from '../../src/Singleton/UsersRPS';
import { Recorder, RequestCase, runCase, startRecorder } from './recorder';

let server: Recorder;
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startRecorder();
});
afterAll(() => server.close());

const rps = UsersRPS.get();
/**
 * A marker user: cases put it in currentUser and later compare by identity to see that nothing
 * replaced it.
 */
const earlier = new Users({ id: 'u0', user_name: 'Earlier' });
const REPLY_USER = '{"id":"u1","user_name":"An","firebase_id":"f1","game_categories":["g1"]}';

/**
 * An empty user's toJson supplies the full set of keys, and the given values are laid over it.
 * Overwriting a key keeps its place, so the text still follows the order of toJson.
 */
const nullsExcept = (set: Record<string, unknown>) =>
  JSON.stringify({ ...new Users().toJson(), ...set });

const cases: RequestCase[] = [
  {
    name: 'createUpsertUser sends all sixteen keys and keeps a copy of the reply as currentUser',
    reply: { body: REPLY_USER },
    call: () => {
      rps.currentUser = earlier;
      return rps.createUpsertUser(
        new Users({ user_name: 'An', email: 'a@b.c', firebase_id: 'f1' }),
      );
    },
    sent: {
      method: 'POST',
      path: '/api/Users/createUpsertUsers',
      body: nullsExcept({ user_name: 'An', email: 'a@b.c', firebase_id: 'f1' }),
    },
    // Changing the returned user afterwards must not show in currentUser. Pushing "g2" tests the
    // list as well, since a shallow copy would share it and currentUser would then hold g1 and g2.
    result: (user) => {
      const returned = user as Users;
      expect(returned.id).toBe('u1');
      expect(rps.currentUser).toEqual(returned);
      returned.game_categories!.push('g2');
      returned.user_name = 'Changed';
      expect(rps.currentUser).toMatchObject({ user_name: 'An', game_categories: ['g1'] });
    },
  },
  {
    name: 'a failed createUpsertUser leaves currentUser alone',
    reply: { status: 500, body: REPLY_USER },
    // The check sits in finally because runCase looks only at the error. If it fails, its own
    // error replaces the original one, no longer matches /500/, and the case fails.
    call: () => {
      rps.currentUser = earlier;
      return rps
        .createUpsertUser(new Users({ firebase_id: 'f1' }))
        .finally(() => expect(rps.currentUser).toBe(earlier));
    },
    sent: {
      method: 'POST',
      path: '/api/Users/createUpsertUsers',
      body: nullsExcept({ firebase_id: 'f1' }),
    },
    error: /500/,
  },
  {
    name: 'getUserAndUpdateToken makes the found user currentUser',
    reply: { body: REPLY_USER },
    call: () => {
      rps.currentUser = earlier;
      return rps.getUserAndUpdateToken(
        new Users({ firebase_id: 'f1', token: 't1', is_login: true }),
      );
    },
    sent: {
      method: 'POST',
      path: '/api/Users/getUserAndUpdateToken',
      body: nullsExcept({ firebase_id: 'f1', token: 't1', is_login: true }),
    },
    // Here currentUser is the very object returned, not a copy as with createUpsertUser.
    result: (user) => {
      expect((user as Users).id).toBe('u1');
      expect(rps.currentUser).toBe(user);
    },
  },
  {
    name: 'getUserAndUpdateToken answered with {} is empty and keeps currentUser',
    reply: { body: '{}' },
    call: () => {
      rps.currentUser = earlier;
      return rps.getUserAndUpdateToken(new Users({ firebase_id: 'f9' }));
    },
    sent: {
      method: 'POST',
      path: '/api/Users/getUserAndUpdateToken',
      body: nullsExcept({ firebase_id: 'f9' }),
    },
    // An empty object means that no user was found, which is a result and not an error.
    result: (user) => {
      expect(user).toBeUndefined();
      expect(rps.currentUser).toBe(earlier);
    },
  },
  {
    name: 'a reply that does not decode keeps currentUser',
    reply: { body: '{"id":42}' },
    call: () => {
      rps.currentUser = earlier;
      return rps
        .getUserAndUpdateToken(new Users())
        .finally(() => expect(rps.currentUser).toBe(earlier));
    },
    sent: { method: 'POST', path: '/api/Users/getUserAndUpdateToken', body: nullsExcept({}) },
    error: /^id: expected a text$/,
  },
  {
    name: 'findFriend sends the map as it is and gives nothing for []',
    reply: { body: '[]' },
    // Nulls are sent as they are, even inside the age list, and the keys keep the caller's order.
    call: () =>
      rps.findFriend({
        user_id: 'u1',
        game_category_id: 'g1',
        gender: null,
        job: 'dev',
        playtime: 'night',
        age: [null, null],
        in_game_category_ids: ['v1'],
      }),
    sent: {
      method: 'POST',
      path: '/api/Users/findFriend',
      body:
        '{"user_id":"u1","game_category_id":"g1","gender":null,"job":"dev","playtime":"night",' +
        '"age":[null,null],"in_game_category_ids":["v1"]}',
    },
    result: (found) => expect(found).toBeUndefined(),
  },
  {
    name: 'findFriend gives the first of two conversations',
    reply: { body: '[{"id":"c1"},{"id":"c2"}]' },
    call: () => rps.findFriend({ user_id: 'u1' }),
    sent: { method: 'POST', path: '/api/Users/findFriend', body: '{"user_id":"u1"}' },
    result: (found) => expect(found).toEqual(new Conversations({ id: 'c1' })),
  },
  {
    name: 'findFriendRoom names the current user, the game and the room, in order',
    reply: { body: '[{"id":"c3","game_category_id":"g1"}]' },
    // The user id is not an argument; it is taken from currentUser, so that must be set first.
    call: () => {
      rps.currentUser = new Users({ id: 'u1' });
      return rps.findFriendRoom('g1', 'Team Pro');
    },
    sent: {
      method: 'POST',
      path: '/api/Users/findFriendRoom',
      body: '{"user_id":"u1","game_category_id":"g1","room":"Team Pro"}',
    },
    result: (found) => expect((found as Conversations).id).toBe('c3'),
  },
  {
    name: 'findFriendRoom without a current user fails before sending',
    // With sent as null, runCase also requires that no request reached the server.
    call: () => {
      rps.currentUser = undefined;
      return rps.findFriendRoom('g1', 'Ngẫu nhiên');
    },
    sent: null,
    error: /signed-in user/,
  },
];

test.each(cases)('$name', (c) => runCase(server, c));
