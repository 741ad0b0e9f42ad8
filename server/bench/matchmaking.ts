// Matchmaking throughput: a crowd searching one room at the same moment, and ten thousand users
// spread over twelve games of the catalogue and the find dialog's rooms. Each figure stands
// beside the same number of the cheapest signed-in requests (GET /Queues/getQueues) from the
// same users, counted as two requests a pair, so the ratio is how close a search comes to the
// request it rides on. After each run the pairs are read back through the API: nobody in two
// conversations of one game from the run, nobody paired with themself, and at most one left
// waiting per room; any of those fails the run. BENCH_MATCH_USERS changes the ten thousand.
// Timed rows and their baselines go through the same threaded, kept-alive client (load.ts).
import fs from 'node:fs';
import { createEmailUser } from '../../scripts/auth-emulator.mjs';
import { type Row, type User, json } from './harness.ts';
import { type Request, timedLoad } from './load.ts';
import { timed } from './timing.ts';

const CROWD = 200;
const CROWD_ROUNDS = 5;
const SCALE_USERS = Number(process.env.BENCH_MATCH_USERS ?? 10_000);
const SCALE_GAMES = 12;
/** Requests in flight at once in the scale run: a wave that keeps itself topped up. */
const IN_FLIGHT = 1000;
/** Requests the setup keeps in flight (the Auth emulator answers a few hundred a second). */
const SETUP_IN_FLIGHT = 200;

/** The room names the find dialog offers. */
const ROOMS: string[] = JSON.parse(
  fs.readFileSync(new URL('../../app/resources/langs/vi.json', import.meta.url), 'utf8'),
).findFast;

interface Game {
  id: string;
}

interface Search {
  user: User;
  game: string;
  room: string;
}

/** Runs `work` over `items` with at most `limit` running at once. */
async function inFlight<T, R>(items: T[], limit: number, work: (item: T) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]!);
      }
    }),
  );
  return results;
}

// Auth accounts outlive a database: both runs sign the same ones in to their own server.
let accounts: Promise<{ idToken: string }[]> | undefined;
function authAccounts(n: number) {
  accounts ??= inFlight(
    Array.from({ length: n }, (_, i) => i),
    SETUP_IN_FLIGHT,
    () => createEmailUser(),
  );
  return accounts;
}

/**
 * The Auth accounts the rows sign in with, made ahead: the emulator makes a few hundred a second,
 * half a minute that a run can spend while nothing is measured.
 */
export const prepareAccounts = () => authAccounts(CROWD + SCALE_USERS);

async function users(api: string, from: number, n: number, prefix: string): Promise<User[]> {
  const all = await prepareAccounts();
  return inFlight(all.slice(from, from + n), SETUP_IN_FLIGHT, async (account) => {
    const user = await json(api, 'POST', '/Users/createUpsertUsers', account.idToken, {
      user_name: `${prefix}${from}`,
    });
    return { token: account.idToken, id: user.id as string };
  });
}

const searchRequest = (s: Search): Request => ({
  method: 'POST',
  path: '/Users/findFriendRoom',
  token: s.user.token,
  body: { user_id: s.user.id, game_category_id: s.game, room: s.room },
});

const readRequest = (s: Search): Request => ({
  method: 'GET',
  path: `/Queues/getQueues?game_category_id=${s.game}&user_id=${s.user.id}`,
  token: s.user.token,
});

/** The searches' and reads' own sockets are warmed with the cheapest route. */
const load = (api: string, requests: Request[], inFlight: number) =>
  timedLoad(`${api}/api`, requests, inFlight, '/health');

/**
 * Reads back what the searches made and fails loudly on a double match. Every user searched
 * once per game, as a fresh user: one conversation each at most, with someone else.
 */
async function checkPairs(api: string, searches: Search[], observer: User, games: string[]) {
  const seen = new Map<string, string[]>();
  const problems: string[] = [];
  const lists = await inFlight(searches, SETUP_IN_FLIGHT, (s) =>
    json(
      api,
      'GET',
      `/Conversations/getConversation?game_category_id=${s.game}&user_id=${s.user.id}`,
      s.user.token,
    ),
  );
  for (const [i, list] of lists.entries()) {
    const { user, game } = searches[i]!;
    if (list.length > 1) {
      problems.push(`user ${user.id} is in ${list.length} conversations of game ${game}`);
    }
    for (const c of list as { id: string; participant_ids: string[] }[]) {
      const members = c.participant_ids;
      if (members.length !== 2 || members[0] === members[1] || !members.includes(user.id)) {
        problems.push(`conversation ${c.id} pairs ${JSON.stringify(members)}`);
      }
      seen.set(c.id, members);
    }
  }
  if (problems.length > 0) {
    throw new Error(`${problems.length} double matches: ${problems.slice(0, 5).join('; ')}`);
  }
  const listed = lists.reduce((n, list) => n + list.length, 0);
  if (listed !== seen.size * 2) {
    throw new Error(`${seen.size} conversations but ${listed} memberships listed`);
  }
  // Everyone in a room could pair with anyone there: two left waiting in one room is a loss.
  for (const game of games) {
    const counts = (await json(
      api,
      'GET',
      `/Queues/roomCounts?game_category_id=${game}`,
      observer.token,
    )) as { room: string; count: number }[];
    const crowded = counts.filter((c) => c.count > 1);
    if (crowded.length > 0) {
      throw new Error(`unpaired users left waiting together: ${JSON.stringify(crowded)}`);
    }
  }
  return seen.size;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** A fixed shuffle, so that both databases see the same order. */
function shuffled<T>(items: T[]): T[] {
  const out = [...items];
  let seed = 12345;
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

export async function matchmakingRows(api: string, allGames: Game[]): Promise<Row[]> {
  const games = allGames.slice(0, SCALE_GAMES).map((g) => g.id);

  // One room, the crowd all at once; a round per game so that each starts from nobody paired.
  const crowd = await timed(`${CROWD} crowd users`, () => users(api, 0, CROWD, 'C'));
  const crowdPairs: number[] = [];
  const crowdReads: number[] = [];
  const crowdSearches: Search[] = [];
  await timed(`${CROWD_ROUNDS} crowd rounds`, async () => {
    for (const game of games.slice(0, CROWD_ROUNDS)) {
      const round = crowd.map((user) => ({ user, game, room: ROOMS[0]! }));
      const reads = await load(api, round.map(readRequest), CROWD);
      crowdReads.push(CROWD / 2 / reads.seconds);
      const { seconds, replies } = await load(api, round.map(searchRequest), CROWD);
      const matched = replies.filter((n) => n === 1).length;
      if (matched !== CROWD / 2) throw new Error(`${matched} of ${CROWD} searches got a partner`);
      crowdPairs.push(matched / seconds);
      crowdSearches.push(...round);
    }
  });
  const crowdConversations = await timed('crowd pairs read back', () =>
    checkPairs(api, crowdSearches, crowd[0]!, games),
  );
  if (crowdConversations !== (CROWD / 2) * CROWD_ROUNDS) {
    throw new Error(`${crowdConversations} conversations from the crowd rounds`);
  }

  // Every game and room at once; each user searches one room of one game.
  const many = await timed(`${SCALE_USERS} users`, () => users(api, CROWD, SCALE_USERS, 'S'));
  const pools = games.flatMap((game) => ROOMS.map((room) => ({ game, room })));
  const searches = shuffled(many.map((user, i) => ({ user, ...pools[i % pools.length]! })));
  const { seconds: readSeconds } = await timed(`${SCALE_USERS} reads`, () =>
    load(api, searches.map(readRequest), IN_FLIGHT),
  );
  const { seconds: searchSeconds } = await timed(`${SCALE_USERS} searches`, () =>
    load(api, searches.map(searchRequest), IN_FLIGHT),
  );
  const pairs = await timed('pairs read back', () => checkPairs(api, searches, crowd[0]!, games));
  const expected = pools.reduce((n, p) => {
    const inPool = searches.filter((s) => s.game === p.game && s.room === p.room).length;
    return n + Math.floor(inPool / 2);
  }, 0);
  if (pairs !== expected) throw new Error(`${pairs} pairs where ${expected} could be made`);

  return [
    {
      name: `matchmaking, ${CROWD} simultaneous room searches in one room, median of ${CROWD_ROUNDS}, 0 double matches (pairs/s)`,
      figure: median(crowdPairs),
      baseline: `${CROWD} simultaneous GET /Queues/getQueues, 2 a pair`,
      baselineFigure: median(crowdReads),
    },
    {
      name: `matchmaking, ${SCALE_USERS} users over ${games.length} games × ${ROOMS.length} rooms, ${IN_FLIGHT} in flight, 0 double matches (pairs/s)`,
      figure: pairs / searchSeconds,
      baseline: `as many GET /Queues/getQueues, 2 a pair`,
      baselineFigure: searches.length / 2 / readSeconds,
    },
  ];
}
