/*
 * Checks the requests that three repositories send for games, option groups and saved choices, and
 * what they make of the replies. Each case gives the reply the recorder is to send, the call to
 * make, the request expected, and a check of the result or an error pattern; runCase carries it
 * out. All cases share one recorder. The catalogue cases also look at storage, because the
 * repository keeps the reply text there besides returning the decoded list.
 */
import { GameCategory } from '../../src/model/GameCategory';
import { InGameCategories } from '../../src/model/InGameCategories';
import { InGameCategory } from '../../src/model/InGameCategory';
import { UserInGameCategories } from '../../src/model/UserInGameCategories';
import { StorageService } from '../../src/Service/StorageService';
import { GameCategoryRPS } from '../../src/Singleton/GameCategoryRPS';
import { InGameCategoryRPS } from '../../src/Singleton/InGameCategoryRPS';
import { UserInGameCategoriesRPS } from '../../src/Singleton/UserInGameCategoriesRPS';
import { Recorder, RequestCase, runCase, settle, startRecorder } from './recorder';

let server: Recorder;
beforeAll(async () => {
  // The client logs each request and reply, which would otherwise fill the test output.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server = await startRecorder();
});
afterAll(() => server.close());

/**
 * Waits for settle before reading, so that a write still under way when the call returns is not
 * missed.
 */
const storedCategories = async () => {
  await settle();
  return StorageService().getFromStorage('categories');
};

// Spacing kept on purpose: the stored text must be the reply exactly as received.
const CATALOGUE = '[ {"id":"g1","title":"Liên Quân","image_url":"https://x/g1.png"}, {"id":"g2"} ]';

describe('GameCategoryRPS', () => {
  const rps = GameCategoryRPS.get();
  const cases: RequestCase[] = [
    {
      name: 'the catalogue is decoded and its reply text stored under "categories"',
      reply: { body: CATALOGUE },
      call: () => rps.getGameCategories(),
      sent: { method: 'GET', path: '/api/GameCategories' },
      result: async (list) => {
        expect((list as GameCategory[]).map((g) => g.id)).toEqual(['g1', 'g2']);
        // Storing a re-encoded list would fail here: the spaces would be lost, and the missing
        // members of g2 could turn into nulls.
        expect(await storedCategories()).toBe(CATALOGUE);
      },
    },
    {
      name: 'a catalogue that does not decode fails and leaves the stored one',
      reply: { body: '[{"id":"g3","title":7}]' },
      // Saves a good catalogue first, so the case does not depend on the one before it. The check
      // in finally runs although the call fails, and the original error is then passed on to be
      // matched; if the check itself fails, its error takes over and the case fails.
      call: () =>
        StorageService()
          .saveToStorage('categories', CATALOGUE)
          .then(() => rps.getGameCategories())
          .finally(async () => expect(await storedCategories()).toBe(CATALOGUE)),
      sent: { method: 'GET', path: '/api/GameCategories' },
      error: /title: expected a text/,
    },
    {
      name: 'search asks for skip = page × size and limit = size',
      reply: { body: '[{"id":"g1"}]' },
      // Pages count from 0, so page 2 with a size of 10 skips the first 20 entries.
      call: () => rps.searchGameCategories('abc', 2, 10),
      sent: {
        method: 'GET',
        path: '/api/GameCategories/search',
        query: 'key=abc&skip=20&limit=10',
      },
      result: (list) => expect(list).toEqual([new GameCategory({ id: 'g1' })]),
    },
    {
      name: 'the search text is URL-encoded',
      // The ampersand must become %26, or it would end the key parameter early. Spaces are sent as
      // %20, not as a plus sign, and letters with accents as their UTF-8 bytes.
      call: () => rps.searchGameCategories('Liên quân & co', 0, 20),
      sent: {
        method: 'GET',
        path: '/api/GameCategories/search',
        query: 'key=Li%C3%AAn%20qu%C3%A2n%20%26%20co&skip=0&limit=20',
      },
      // This case sets no reply body of its own and still expects an empty list.
      result: (list) => expect(list).toEqual([]),
    },
    {
      name: 'a user’s games are asked for by user_id',
      reply: { body: '[{"id":"g2","title":"PUBG"}]' },
      call: () => rps.getGamecategoriesFromUserId('u1'),
      sent: { method: 'GET', path: '/api/GameCategories/userGamecategories', query: 'user_id=u1' },
      result: (list) => expect((list as GameCategory[])[0].title).toBe('PUBG'),
    },
  ];
  test.each(cases)('$name', (c) => runCase(server, c));
});

describe('InGameCategoryRPS', () => {
  const cases: RequestCase[] = [
    {
      name: 'option groups of a game',
      reply: {
        body: '[{"category_name":"Rank","game_category_id":"g1","category_values":[{"id":"v1","category_value":"Gold"}]}]',
      },
      call: () => InGameCategoryRPS.get().getInGameCategories('g1'),
      sent: {
        method: 'GET',
        path: '/api/InGameCategories/categories',
        query: 'game_category_id=g1',
      },
      result: (list) =>
        expect(list).toEqual([
          new InGameCategories({
            category_name: 'Rank',
            game_category_id: 'g1',
            category_values: [new InGameCategory({ id: 'v1', category_value: 'Gold' })],
          }),
        ]),
    },
  ];
  test.each(cases)('$name', (c) => runCase(server, c));
});

describe('UserInGameCategoriesRPS', () => {
  const rps = UserInGameCategoriesRPS.get();
  const cases: RequestCase[] = [
    {
      name: 'saved choices are filtered by game and user, in that order',
      reply: {
        body: '[{"id":"s1","game_category_id":"g1","user_id":"u1","in_game_category_ids":["v1"]}]',
      },
      // The query is the encoded form of {"where":{"game_category_id":"g1","user_id":"u1"}}. It is
      // compared as text, so swapping the two members would fail although the filter would mean
      // the same.
      call: () => rps.getUserGameCategories('g1', 'u1'),
      sent: {
        method: 'GET',
        path: '/api/UserInGameCategories',
        query:
          'filter=%7B%22where%22%3A%7B%22game_category_id%22%3A%22g1%22%2C%22user_id%22%3A%22u1%22%7D%7D',
      },
      result: (list) =>
        expect((list as UserInGameCategories[])[0].in_game_category_ids).toEqual(['v1']),
    },
    {
      name: 'upsert sends only the members that are set and accepts a 201',
      reply: { status: 201, body: '{"id":"s1","game_category_id":"g1","user_id":"u1"}' },
      // The id and the chosen option ids are not set, so they must be absent from the body rather
      // than sent as null.
      call: () =>
        rps.upsertUserInGameCategory({
          userInGameCategories: new UserInGameCategories({ user_id: 'u1', game_category_id: 'g1' }),
        }),
      sent: {
        method: 'POST',
        path: '/api/UserInGameCategories/upsertUserInGameCategory',
        body: '{"game_category_id":"g1","user_id":"u1"}',
      },
      // The id was not in the request, so the returned object must come from the reply and not
      // from the argument.
      result: (saved) => expect((saved as UserInGameCategories).id).toBe('s1'),
    },
    {
      name: 'a 404 is the client’s failure, before the status check',
      reply: { status: 404, body: '{"error":{"statusCode":404}}' },
      // The expected message is the one axios gives when it rejects a status, so the call has
      // failed before the repository gets a reply to inspect.
      call: () =>
        rps.upsertUserInGameCategory({
          userInGameCategories: new UserInGameCategories({ game_category_id: 'g1' }),
        }),
      sent: {
        method: 'POST',
        path: '/api/UserInGameCategories/upsertUserInGameCategory',
        body: '{"game_category_id":"g1"}',
      },
      error: /status code 404/,
    },
  ];
  test.each(cases)('$name', (c) => runCase(server, c));
});
