import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { sql } from 'kysely';
import { pairSearches, type Outcome } from '../src/data/pairing.ts';
import { OPTIONS_ROOM, type Search } from '../src/data/waiting.ts';
import { openDatabase } from '../src/db/index.ts';
import { nowIso } from '../src/util.ts';
import { searchLines } from '../src/matchmaking.ts';
import { hashToken } from '../src/push/relay.ts';
import {
  addQueue,
  call,
  DIALECTS,
  openConversation,
  registerUser,
  spawnServer,
  startServer,
  stopEmulator,
  type Reply,
  type TestServer,
  type TestUser,
  waitUntil,
} from './helpers/index.ts';

after(stopEmulator);

type Server = Pick<TestServer, 'base'>;

const findRoom = (s: Server, user: TestUser, gameId: string, room: string) =>
  call(s, 'POST', '/Users/findFriendRoom', {
    token: user.token,
    json: { user_id: user.user.id, game_category_id: gameId, room },
  });

/** The body the find dialog sends for a search without a room. */
const findByOptions = (
  s: Server,
  user: TestUser,
  gameId: string,
  ids: string[],
  extra: Record<string, unknown> = {},
) =>
  call(s, 'POST', '/Users/findFriend', {
    token: user.token,
    json: {
      user_id: user.user.id,
      game_category_id: gameId,
      gender: null,
      job: 'Bất kỳ',
      playtime: 'Bất kỳ',
      age: [null, null],
      in_game_category_ids: ids,
      ...extra,
    },
  });

/** Who is in which conversation of a game, read from the database. */
function membersInGame(s: TestServer, game: string) {
  return s.db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select(['m.user_id', 'm.conversation_id'])
    .where('c.game_category_id', '=', game)
    .execute();
}

async function registerMany(s: TestServer, n: number, prefix: string): Promise<TestUser[]> {
  const users: TestUser[] = [];
  for (let i = 0; i < n; i += 25) {
    const batch = Array.from({ length: Math.min(25, n - i) }, (_, j) =>
      registerUser(s, `${prefix}${i + j}`),
    );
    users.push(...(await Promise.all(batch)));
  }
  return users;
}

for (const kind of DIALECTS) {
  describe(`matchmaking on ${kind}`, () => {
    let s: TestServer;
    let gameId: string;
    let otherGameId: string;
    /** Option values of the game: groups[g][v] is a value id. */
    let groups: string[][];
    /** Partners for conversations that fill a user's four. */
    let fillers: TestUser[];

    before(async () => {
      s = await startServer(kind);
      gameId = s.games[0]!.id;
      otherGameId = s.games[1]!.id;
      const options = await call(s, 'GET', '/InGameCategories/categories', {
        query: { game_category_id: gameId },
      });
      groups = (options.body as { category_values: { id: string }[] }[]).map((g) =>
        g.category_values.map((v) => v.id),
      );
      assert.ok(groups.length >= 2 && groups.every((g) => g.length >= 2));
      fillers = await registerMany(s, 4, 'Filler');
    });
    after(() => s.close());
    // Waiting entries left by one test must not pair with the next one's users.
    beforeEach(() => s.db.deleteFrom('queues').execute());

    const queuesOf = (user: TestUser) =>
      s.db.selectFrom('queues').selectAll().where('user_id', '=', user.user.id).execute();
    const findingOf = async (user: TestUser) =>
      (
        await s.db
          .selectFrom('users')
          .select('finding')
          .where('id', '=', user.user.id)
          .executeTakeFirstOrThrow()
      ).finding;
    const fillUp = async (user: TestUser, game: string, n = 4) => {
      for (const filler of fillers.slice(0, n)) await openConversation(s, game, user, filler);
    };

    describe('who may be paired', () => {
      type Search = (s: Server, user: TestUser) => Promise<Reply>;
      const inRoom =
        (room: string, game?: () => string): Search =>
        (srv, user) =>
          findRoom(srv, user, game?.() ?? gameId, room);
      const byOptions =
        (pick: () => string[]): Search =>
        (srv, user) =>
          findByOptions(srv, user, gameId, pick());
      const any = () => groups.map(() => '0');

      interface Case {
        name: string;
        /** `waiting` searches first, then `caller`. */
        setup?: (waiting: TestUser, caller: TestUser) => Promise<unknown>;
        waits?: Search;
        calls?: Search;
        paired: boolean;
      }
      const cases: Case[] = [
        { name: 'two strangers in one room', paired: true },
        {
          name: 'the caller blocked the waiting one',
          setup: (w, c) =>
            s.db
              .insertInto('blocks')
              .values({ user_id: c.user.id, blocked_user_id: w.user.id, created_at: '2024-01-01' })
              .execute(),
          paired: false,
        },
        {
          name: 'the waiting one blocked the caller',
          setup: (w, c) =>
            s.db
              .insertInto('blocks')
              .values({ user_id: w.user.id, blocked_user_id: c.user.id, created_at: '2024-01-01' })
              .execute(),
          paired: false,
        },
        {
          name: 'one of them deleted a conversation of theirs',
          setup: async (w, c) => {
            const old = await openConversation(s, otherGameId, w, c);
            const reply = await call(s, 'POST', '/Conversations/deleteConversation', {
              token: w.token,
              query: { id: old.id, user_id: w.user.id },
            });
            assert.equal(reply.status, 200);
          },
          paired: false,
        },
        {
          name: 'they share an open conversation in the game',
          setup: (w, c) => openConversation(s, gameId, w, c),
          paired: false,
        },
        {
          name: 'their open conversation is in another game',
          setup: (w, c) => openConversation(s, otherGameId, w, c),
          paired: true,
        },
        {
          name: 'the waiting one has reached four conversations in the game meanwhile',
          // Waits first, and only then gets the four.
          waits: async (srv, w) => {
            const reply = await inRoom('r')(srv, w);
            await fillUp(w, gameId);
            return reply;
          },
          paired: false,
        },
        {
          name: 'three in the game and four in another',
          setup: async (w, c) => {
            await fillUp(w, gameId, 3);
            await fillUp(c, gameId, 3);
            await fillUp(w, otherGameId);
          },
          paired: true,
        },
        { name: 'different rooms', waits: inRoom('r'), calls: inRoom('r2'), paired: false },
        {
          name: 'the same room of another game',
          waits: inRoom('r', () => otherGameId),
          paired: false,
        },
        {
          name: 'options with the same values',
          waits: byOptions(() => groups.map((g) => g[1]!)),
          calls: byOptions(() => groups.map((g) => g[1]!)),
          paired: true,
        },
        {
          name: 'options where each side leaves a different group at any',
          waits: byOptions(() => ['0', ...groups.slice(1).map((g) => g[0]!)]),
          calls: byOptions(() => [groups[0]![1]!, '0', ...groups.slice(2).map((g) => g[0]!)]),
          paired: true,
        },
        {
          name: 'options at any, one side sent before its options loaded',
          waits: byOptions(() => []),
          calls: byOptions(any),
          paired: true,
        },
        {
          name: 'options differing in one group',
          waits: byOptions(() => [groups[0]![0]!, ...groups.slice(1).map(() => '0')]),
          calls: byOptions(() => [groups[0]![1]!, ...groups.slice(1).map(() => '0')]),
          paired: false,
        },
      ];

      test('pairs exactly the users who may be paired', async () => {
        for (const [i, c] of cases.entries()) {
          await s.db.deleteFrom('queues').execute();
          const [waiting, caller] = await registerMany(s, 2, `Case${i}-`);
          await c.setup?.(waiting!, caller!);
          const first = await (c.waits ?? inRoom('r'))(s, waiting!);
          assert.deepEqual([first.status, first.body], [200, []], `${c.name}: the first waits`);
          const second = await (c.calls ?? inRoom('r'))(s, caller!);
          assert.equal(second.status, 200, c.name);
          if (c.paired) {
            assert.equal(second.body.length, 1, `${c.name}: paired`);
            assert.deepEqual(
              [...second.body[0].participant_ids].sort(),
              [waiting!.user.id, caller!.user.id].sort(),
              c.name,
            );
            assert.deepEqual(await queuesOf(waiting!), [], `${c.name}: nobody waits`);
          } else {
            assert.deepEqual(second.body, [], `${c.name}: not paired`);
            assert.equal((await queuesOf(caller!)).length, 1, `${c.name}: the caller waits`);
          }
        }
        await s.db.deleteFrom('queues').execute();
      });
    });

    describe('a batch of searches decided together', () => {
      // One search of the batch: user index, room, chosen values (options) or none (room).
      type Step = [number, string, Record<number, number>?];
      // What each search ends in: waits, is refused, or is paired with that user.
      type Expect = 'waits' | 409 | number;
      interface Case {
        name: string;
        users: number;
        setup?: (u: TestUser[]) => Promise<unknown>;
        steps: Step[];
        expect: Expect[];
        /** Who waits where afterwards, as "user room". */
        waiting: string[];
        maxRooms?: number;
      }
      const cases: Case[] = [
        {
          name: 'one user twice in one room waits once and is not paired with themself',
          users: 1,
          steps: [
            [0, 'r'],
            [0, 'r'],
          ],
          expect: ['waits', 'waits'],
          waiting: ['0 r'],
        },
        {
          name: 'a later search takes the one before it',
          users: 3,
          steps: [
            [0, 'r'],
            [1, 'r'],
            [2, 'r'],
          ],
          expect: ['waits', 0, 'waits'],
          waiting: ['2 r'],
        },
        {
          name: 'who waited before the batch comes first',
          users: 3,
          setup: (u) => addQueue(s, u[2]!, gameId, 'r'),
          steps: [
            [0, 'r'],
            [1, 'r'],
          ],
          expect: [2, 'waits'],
          waiting: ['1 r'],
        },
        {
          name: 'one taken from a room may wait there again in the same batch',
          users: 2,
          setup: (u) => addQueue(s, u[0]!, gameId, 'r'),
          steps: [
            [1, 'r'],
            [0, 'r'],
          ],
          expect: [0, 'waits'],
          waiting: ['0 r'],
        },
        {
          name: 'a block inside the batch keeps the two apart',
          users: 3,
          setup: (u) =>
            s.db
              .insertInto('blocks')
              .values({ user_id: u[1]!.user.id, blocked_user_id: u[0]!.user.id, created_at: '1' })
              .execute(),
          steps: [
            [0, 'r'],
            [1, 'r'],
            [2, 'r'],
          ],
          expect: ['waits', 'waits', 0],
          waiting: ['1 r'],
        },
        {
          name: 'a pair made in the batch is not made again in another room',
          users: 2,
          steps: [
            [0, 'r'],
            [1, 'r'],
            [0, 'r2'],
            [1, 'r2'],
          ],
          expect: ['waits', 0, 'waits', 'waits'],
          waiting: ['0 r2', '1 r2'],
        },
        {
          name: 'the fourth conversation ends every wait in the game and refuses the next search',
          users: 3,
          setup: async (u) => {
            await fillUp(u[0]!, gameId, 3);
            await addQueue(s, u[0]!, gameId, 'r3');
          },
          steps: [
            [0, 'r'],
            [0, 'r2'],
            [1, 'r'],
            [2, 'r2'],
            [0, 'r4'],
          ],
          expect: ['waits', 'waits', 0, 'waits', 409],
          waiting: ['2 r2'],
        },
        {
          name: 'options meet the first compatible, skipping one that differs',
          users: 3,
          steps: [
            [0, OPTIONS_ROOM, { 0: 0 }],
            [1, OPTIONS_ROOM, { 0: 1 }],
            [2, OPTIONS_ROOM, { 1: 1 }],
          ],
          expect: ['waits', 'waits', 0],
          waiting: [`1 ${OPTIONS_ROOM}`],
        },
        {
          name: 'the room limit counts the rooms the batch added',
          users: 1,
          maxRooms: 2,
          steps: [
            [0, 'r'],
            [0, 'r2'],
            [0, 'r3'],
            [0, 'r'],
            [0, OPTIONS_ROOM, {}],
          ],
          expect: ['waits', 'waits', 409, 'waits', 'waits'],
          waiting: ['0 r', '0 r2', `0 ${OPTIONS_ROOM}`],
        },
      ];

      test('decides each search as if it came alone after the ones before it', async () => {
        for (const [i, c] of cases.entries()) {
          await s.db.deleteFrom('queues').execute();
          const users = await registerMany(s, c.users, `Batch${i}-`);
          await c.setup?.(users);
          const searches: Search[] = c.steps.map(([u, room, chosen]) => ({
            userId: users[u]!.user.id,
            gameId,
            room,
            criteria: chosen
              ? Object.fromEntries(Object.entries(chosen).map(([g, v]) => [`g${g}`, `v${v}`]))
              : null,
            callerUid: null,
          }));
          const outcomes = await s.db
            .transaction()
            .execute((trx) => pairSearches(trx, gameId, searches, c.maxRooms ?? 7));
          const got = outcomes.map((o: Outcome, k): Expect => {
            if (o.kind === 'waiting') return 'waits';
            if (o.kind === 'refused') return o.error.statusCode as 409;
            assert.deepEqual(
              [o.conversation.game_category_id, o.conversation.creator_id],
              [gameId, searches[k]!.userId],
              c.name,
            );
            return users.findIndex((u) => u.user.id === o.partnerId);
          });
          assert.deepEqual(got, c.expect, c.name);
          const index = new Map(users.map((u, k) => [u.user.id, k]));
          const left = await s.db
            .selectFrom('queues')
            .select(['user_id', 'room'])
            .where('game_category_id', '=', gameId)
            .execute();
          assert.deepEqual(
            left.map((q) => `${index.get(q.user_id)} ${q.room}`).sort(),
            [...c.waiting].sort(),
            `${c.name}: who waits`,
          );
          const finding = await s.db
            .selectFrom('users')
            .select(['id', 'finding'])
            .where('id', 'in', [...index.keys()])
            .execute();
          for (const f of finding) {
            const waits = left.some((q) => q.user_id === f.id);
            assert.equal(f.finding, waits ? 1 : 0, `${c.name}: finding of ${index.get(f.id)}`);
          }
        }
        await s.db.deleteFrom('queues').execute();
      });
    });

    test('a line longer than what is read at once is read on to the first who may pair', async () => {
      // 66 wait before the ones who fit: more than one read of the line takes.
      const ahead = 66;
      const cases = [
        { name: 'room', room: 'long', criteria: null, theirs: () => null },
        {
          name: 'options',
          room: OPTIONS_ROOM,
          criteria: { g0: 'v0' },
          theirs: (i: number) => JSON.stringify(i < ahead ? { g0: 'v1' } : { g1: 'v1' }),
        },
      ];
      for (const c of cases) {
        await s.db.deleteFrom('queues').execute();
        const tag = `${c.name}-${Date.now()}`;
        const people = Array.from({ length: ahead + 4 + 2 }, (_, i) => ({
          id: `long-${tag}-${String(i).padStart(3, '0')}`,
          firebase_id: `long-${tag}-${i}`,
          user_name: `Long${i}`,
          finding: 1,
          is_login: 0,
          created_at: nowIso(),
        }));
        await s.db.insertInto('users').values(people).execute();
        const waiting = people.slice(0, ahead + 4);
        const searchers = people.slice(ahead + 4);
        await s.db
          .insertInto('queues')
          .values(
            waiting.map((u, i) => ({
              id: `long-${tag}-q${i}`,
              user_id: u.id,
              game_category_id: gameId,
              room: c.room,
              created_at: `2020-01-01T00:00:00.${String(i).padStart(3, '0')}Z`,
              criteria: c.theirs(i),
            })),
          )
          .execute();
        if (c.criteria === null) {
          // In the room, the first ones blocked both searchers.
          await s.db
            .insertInto('blocks')
            .values(
              waiting.slice(0, ahead).flatMap((u) =>
                searchers.map((me) => ({
                  user_id: u.id,
                  blocked_user_id: me.id,
                  created_at: '1',
                })),
              ),
            )
            .execute();
        }
        const outcomes = await s.db.transaction().execute((trx) =>
          pairSearches(
            trx,
            gameId,
            searchers.map((me) => ({
              userId: me.id,
              gameId,
              room: c.room,
              criteria: c.criteria,
              callerUid: null,
            })),
            7,
          ),
        );
        assert.deepEqual(
          outcomes.map((o) => (o.kind === 'paired' ? o.partnerId : o.kind)),
          [waiting[ahead]!.id, waiting[ahead + 1]!.id],
          c.name,
        );
        const left = await s.db
          .selectFrom('queues')
          .select('user_id')
          .where('game_category_id', '=', gameId)
          .execute();
        assert.equal(left.length, ahead + 2, `${c.name}: who waits`);
      }
      await s.db.deleteFrom('queues').execute();
    });

    test("a batch the database refuses does not take another game's batch of the same moment with it", async () => {
      const [waiting, caller, other1, other2] = await registerMany(s, 4, 'TwoGames');
      const search = searchLines(s.app);
      const room = (userId: string, game: string): Search => ({
        userId,
        gameId: game,
        room: 'two games',
        criteria: null,
        callerUid: null,
      });
      // In one turn: on SQLite both games' batches share a commit.
      const [ghost, , paired, , otherPaired] = await Promise.allSettled([
        search(room('no-such-user', gameId)),
        search(room(waiting!.user.id, gameId)),
        search(room(caller!.user.id, gameId)),
        search(room(other1!.user.id, otherGameId)),
        search(room(other2!.user.id, otherGameId)),
      ]);
      assert.equal(ghost.status, 'rejected');
      const partnerOf = (o: PromiseSettledResult<unknown[]>) =>
        o.status === 'fulfilled' && (o.value[0] as { users: { id: string }[] })?.users[0]?.id;
      assert.equal(partnerOf(paired), waiting!.user.id);
      assert.equal(partnerOf(otherPaired), other1!.user.id);
      const members = await membersInGame(s, otherGameId);
      assert.deepEqual(
        members
          .filter((m) => [other1!.user.id, other2!.user.id].includes(m.user_id))
          .map((m) => m.user_id)
          .sort(),
        [other1!.user.id, other2!.user.id].sort(),
      );
    });

    test("a search naming another user's id is refused in its batch, storing nothing, the rest decided", async () => {
      const [victim, mallory] = await registerMany(s, 2, 'Forged');
      await addQueue(s, victim!, gameId, 'forged');
      const search = searchLines(s.app);
      const as = (callerUid: string, userId: string): Search => ({
        userId,
        gameId,
        room: 'forged',
        criteria: null,
        callerUid,
      });
      // In one turn, so all are in one batch.
      const cases: [string, Search, string][] = [
        ["the victim's id", as(mallory!.uid, victim!.user.id), 'rejected 403'],
        ['an id nobody has', as(mallory!.uid, 'no-such-user'), 'rejected 403'],
        ["the victim's id, without the victim's uid", as('', victim!.user.id), 'rejected 403'],
        ['her own id', as(mallory!.uid, mallory!.user.id), `paired ${victim!.user.id}`],
      ];
      const outcomes = await Promise.allSettled(cases.map(([, c]) => search(c)));
      for (const [i, [name, , expected]] of cases.entries()) {
        const o = outcomes[i]!;
        const got =
          o.status === 'rejected'
            ? `rejected ${(o.reason as { statusCode?: number }).statusCode}`
            : `paired ${o.value[0]?.users.find((u) => u.id !== mallory!.user.id)?.id}`;
        assert.equal(got, expected, name);
      }
      // The forged searches left nothing: the victim's one conversation is the one with her.
      assert.deepEqual(await queuesOf(victim!), []);
      const victims = await membersInGame(s, gameId);
      const withVictim = victims.filter((m) => m.user_id === victim!.user.id);
      assert.equal(withVictim.length, 1);
    });

    test("another user's search of a game that does not exist is refused as another user's", async () => {
      const [user, other] = await registerMany(s, 2, 'NoGame');
      const search = searchLines(s.app);
      const as = (callerUid: string): Search => ({
        userId: user!.user.id,
        gameId: 'no-such-game',
        room: 'r',
        criteria: null,
        callerUid,
      });
      const outcomes = await Promise.allSettled([search(as(other!.uid)), search(as(user!.uid))]);
      assert.deepEqual(
        outcomes.map(
          (o) => o.status === 'rejected' && (o.reason as { statusCode?: number }).statusCode,
        ),
        [403, 404],
      );
    });

    test('a search the database refuses fails alone, the rest of its batch is decided', async () => {
      const [waiting, caller] = await registerMany(s, 2, 'Ghost');
      const search = searchLines(s.app);
      const room = (userId: string): Search => ({
        userId,
        gameId,
        room: 'ghost',
        criteria: null,
        callerUid: null,
      });
      // In one turn, so all three are in one batch; the first names a user that does not exist.
      const [ghost, first, second] = await Promise.allSettled([
        search(room('no-such-user')),
        search(room(waiting!.user.id)),
        search(room(caller!.user.id)),
      ]);
      assert.equal(ghost.status, 'rejected');
      assert.deepEqual(first, { status: 'fulfilled', value: [] });
      assert.equal(
        second.status === 'fulfilled' && second.value[0]?.users[0]?.id,
        waiting!.user.id,
      );
    });

    if (kind === 'postgres') {
      test("another process's batch of the game is waited for, and what it leaves is seen", async () => {
        const other = await openDatabase(s.database);
        try {
          const [first, second] = await registerMany(s, 2, 'Locked');
          const search = (u: TestUser): Search => ({
            userId: u.user.id,
            gameId,
            room: 'locked',
            criteria: null,
            callerUid: null,
          });
          let release!: () => void;
          const gate = new Promise<void>((resolve) => (release = resolve));
          let holder!: (pid: number) => void;
          const holderPid = new Promise<number>((resolve) => (holder = resolve));
          // The other process has decided its batch and not committed yet.
          const held = other.transaction().execute(async (trx) => {
            const outcomes = await pairSearches(trx, gameId, [search(first!)], 7);
            holder(
              (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx)).rows[0]!
                .pid,
            );
            await gate;
            return outcomes;
          });
          const pid = await holderPid;
          let finished = false;
          const later = s.db
            .transaction()
            .execute((trx) => pairSearches(trx, gameId, [search(second!)], 7))
            .finally(() => (finished = true));
          await waitUntil(async () => {
            if (finished) return true;
            const { rows } = await sql<{ n: number }>`
              select count(*)::int as n from pg_stat_activity
              where ${pid} = any(pg_blocking_pids(pid))`.execute(s.db);
            return rows[0]!.n > 0;
          }, 'the second batch to wait for the first');
          release();
          assert.deepEqual(
            (await held).map((o) => o.kind),
            ['waiting'],
          );
          const [outcome] = await later;
          assert.equal(outcome?.kind === 'paired' && outcome.partnerId, first!.user.id);
        } finally {
          await other.destroy();
        }
      });
    }

    test('a match pairs the longest waiting, builds the conversation, clears the waiting and pushes to both', async () => {
      const [older, younger, caller] = await registerMany(s, 3, 'Match');
      const devices = new Map<TestUser, string>();
      for (const user of [older!, caller!]) {
        const token = (await call(s, 'POST', '/push/register')).body.token as string;
        await call(s, 'POST', '/Users/getUserAndUpdateToken', {
          token: user.token,
          json: { firebase_id: user.uid, token, is_login: true },
        });
        devices.set(user, token);
      }
      const room = 'Team Pro';
      // The two waiting ones may not pair with each other, only with the caller.
      await openConversation(s, gameId, older!, younger!);
      assert.deepEqual((await findRoom(s, older!, gameId, room)).body, []);
      assert.deepEqual((await findRoom(s, younger!, gameId, room)).body, []);
      assert.equal(await findingOf(older!), 1);

      const reply = await findRoom(s, caller!, gameId, room);
      assert.equal(reply.status, 200);
      const [conversation] = reply.body;
      assert.deepEqual(
        {
          title: conversation.title,
          conversation_type: conversation.conversation_type,
          creator_id: conversation.creator_id,
          game_category_id: conversation.game_category_id,
          participants: [...conversation.participant_ids].sort(),
          users: conversation.users,
        },
        {
          title: room,
          conversation_type: 'room',
          creator_id: caller!.user.id,
          game_category_id: gameId,
          participants: [older!.user.id, caller!.user.id].sort(),
          users: [{ id: older!.user.id, user_name: 'Match0', photo_url: null, gender: null }],
        },
      );
      assert.deepEqual(await queuesOf(older!), []);
      assert.equal((await queuesOf(younger!)).length, 1);
      assert.deepEqual(
        [await findingOf(older!), await findingOf(caller!), await findingOf(younger!)],
        [0, 0, 1],
      );
      const listed = await call(s, 'GET', '/Conversations/getConversation', {
        token: older!.token,
        query: { game_category_id: gameId, user_id: older!.user.id },
      });
      assert.ok(listed.body.some((c: { id: string }) => c.id === conversation.id));

      // Each is told of the match, seeing the other.
      for (const [user, partner] of [
        [older!, caller!],
        [caller!, older!],
      ] as const) {
        const token = devices.get(user)!;
        let rows: { payload: string }[] = [];
        await waitUntil(async () => {
          rows = await s.db
            .selectFrom('push_pending')
            .select('payload')
            .where('token_hash', '=', hashToken(token))
            .execute();
          return rows.length > 0;
        }, 'the match push');
        assert.equal(rows.length, 1);
        const payload = JSON.parse(rows[0]!.payload);
        assert.deepEqual(Object.keys(payload.data), ['conversation']);
        const pushed = JSON.parse(payload.data.conversation);
        assert.equal(pushed.id, conversation.id);
        assert.deepEqual(
          pushed.users.map((u: { id: string }) => u.id),
          [partner.user.id],
        );
      }
    });

    test('waiting: one entry per room however often asked, listed with its room', async () => {
      const [user] = await registerMany(s, 1, 'Waiting');
      for (let i = 0; i < 2; i++) {
        assert.deepEqual((await findRoom(s, user!, gameId, 'Cú đêm')).body, []);
        assert.deepEqual((await findByOptions(s, user!, gameId, [groups[0]![0]!])).body, []);
      }
      const listed = await call(s, 'GET', '/Queues/getQueues', {
        token: user!.token,
        query: { game_category_id: gameId, user_id: user!.user.id },
      });
      assert.deepEqual(
        listed.body.map((q: { room: string; user_id: string }) => [q.room, q.user_id]).sort(),
        [
          ['Cú đêm', user!.user.id],
          [OPTIONS_ROOM, user!.user.id],
        ].sort(),
      );
      assert.equal(await findingOf(user!), 1);

      // Withdrawing one wait keeps `finding`; withdrawing the last one clears it.
      const ids = listed.body.map((q: { id: string }) => q.id);
      const withdraw = (id: string) => call(s, 'DELETE', `/Queues/${id}`, { token: user!.token });
      assert.equal((await withdraw(ids[0])).status, 200);
      assert.equal(await findingOf(user!), 1);
      assert.equal((await withdraw(ids[1])).status, 200);
      assert.equal(await findingOf(user!), 0);
    });

    test('a user waits in 7 rooms of a game at most, asking again in one of them is fine', async () => {
      const [user] = await registerMany(s, 1, 'Rooms');
      for (let i = 1; i <= 7; i++) {
        assert.deepEqual((await findRoom(s, user!, gameId, `Phòng ${i}`)).body, []);
      }
      assert.equal((await findRoom(s, user!, gameId, 'Phòng 8')).status, 409);
      assert.equal((await findRoom(s, user!, gameId, 'Phòng 3')).status, 200);
      assert.equal((await findRoom(s, user!, otherGameId, 'Phòng 8')).status, 200);
      assert.equal((await findByOptions(s, user!, gameId, [])).status, 200, 'options are no room');
      assert.equal((await queuesOf(user!)).length, 9);
    });

    test('room counts: people waiting in each room of a game, other than the caller', async () => {
      const [an, bo, cu, di] = await registerMany(s, 4, 'Count');
      // Straight into the waiting list: searches would pair people in one room.
      await addQueue(s, an!, gameId, 'Ngẫu nhiên');
      await addQueue(s, bo!, gameId, 'Ngẫu nhiên');
      await addQueue(s, cu!, gameId, 'Team Pro');
      await addQueue(s, di!, gameId, 'Cú đêm');
      await addQueue(s, cu!, otherGameId, 'Ngẫu nhiên');
      assert.deepEqual((await findByOptions(s, an!, gameId, [])).body, []);

      const cases: [string, TestUser, string, { room: string; count: number }[]][] = [
        [
          'one waiting alone in a room sees it at 0',
          di!,
          gameId,
          [
            { room: 'Cú đêm', count: 0 },
            { room: 'Ngẫu nhiên', count: 2 },
            { room: 'Team Pro', count: 1 },
          ],
        ],
        [
          'one among others is not counted',
          an!,
          gameId,
          [
            { room: 'Cú đêm', count: 1 },
            { room: 'Ngẫu nhiên', count: 1 },
            { room: 'Team Pro', count: 1 },
          ],
        ],
        ['another game counts its own', an!, otherGameId, [{ room: 'Ngẫu nhiên', count: 1 }]],
        ['a game nobody waits in', an!, s.games[3]!.id, []],
      ];
      for (const [name, viewer, game, expected] of cases) {
        const reply = await call(s, 'GET', '/Queues/roomCounts', {
          token: viewer.token,
          query: { game_category_id: game },
        });
        assert.deepEqual([reply.status, reply.body], [200, expected], name);
      }
      const refused: [string, Record<string, string>, string | undefined, number][] = [
        ['without a token', { game_category_id: gameId }, undefined, 401],
        ['without a game', {}, an!.token, 400],
        ['with another member', { game_category_id: gameId, user_id: an!.user.id }, an!.token, 400],
      ];
      for (const [name, query, token, status] of refused) {
        const reply = await call(s, 'GET', '/Queues/roomCounts', { token, query });
        assert.equal(reply.status, status, name);
      }
    });

    test('a fourth conversation ends the other waits in that game; a fifth search is refused, storing nothing', async () => {
      const [user, partner] = await registerMany(s, 2, 'Full');
      await fillUp(user!, gameId, 3);
      assert.deepEqual((await findRoom(s, user!, gameId, 'full-a')).body, []);
      assert.deepEqual((await findRoom(s, user!, gameId, 'full-b')).body, []);
      assert.deepEqual((await findRoom(s, user!, otherGameId, 'full-a')).body, []);
      assert.equal((await findRoom(s, partner!, gameId, 'full-a')).body.length, 1);
      const left = await queuesOf(user!);
      assert.deepEqual(
        left.map((q) => q.game_category_id),
        [otherGameId],
      );

      await s.db.deleteFrom('queues').where('user_id', '=', user!.user.id).execute();
      await s.db.updateTable('users').set({ finding: 0 }).where('id', '=', user!.user.id).execute();
      for (const search of [
        () => findRoom(s, user!, gameId, 'full-c'),
        () => findByOptions(s, user!, gameId, []),
      ]) {
        assert.equal((await search()).status, 409);
      }
      assert.deepEqual(await queuesOf(user!), []);
      assert.equal(await findingOf(user!), 0);
    });

    test('refuses bad searches', async () => {
      const [user, other] = await registerMany(s, 2, 'Bad');
      const valueOfOtherGame = (
        (
          await call(s, 'GET', '/InGameCategories/categories', {
            query: { game_category_id: otherGameId },
          })
        ).body as { category_values: { id: string }[] }[]
      )[0]!.category_values[0]!.id;
      const base = () => ({
        user_id: user!.user.id,
        game_category_id: gameId,
        gender: null,
        job: 'Bất kỳ',
        playtime: 'Bất kỳ',
        age: [null, null],
        in_game_category_ids: ['0'],
      });
      const cases: [string, string, () => Record<string, unknown>, number][] = [
        [
          'room: no room',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: gameId }),
          400,
        ],
        [
          'room: blank room',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: gameId, room: '  ' }),
          400,
        ],
        [
          'room: control character',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: gameId, room: 'a\nb' }),
          400,
        ],
        [
          'room: over 40 characters',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: gameId, room: 'p'.repeat(41) }),
          400,
        ],
        [
          'room: a direction override',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: gameId, room: '\u202eorP maeT' }),
          400,
        ],
        [
          'room: the options room',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: gameId, room: OPTIONS_ROOM }),
          400,
        ],
        [
          'room: unknown member',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: gameId, room: 'r', x: 1 }),
          400,
        ],
        [
          'room: unknown game',
          'findFriendRoom',
          () => ({ user_id: user!.user.id, game_category_id: 'nope', room: 'r' }),
          404,
        ],
        [
          'room: another user',
          'findFriendRoom',
          () => ({ user_id: other!.user.id, game_category_id: gameId, room: 'r' }),
          403,
        ],
        [
          'room: another user, a blank room',
          'findFriendRoom',
          () => ({ user_id: other!.user.id, game_category_id: gameId, room: '  ' }),
          403,
        ],
        [
          'room: another user, unknown game',
          'findFriendRoom',
          () => ({ user_id: other!.user.id, game_category_id: 'nope', room: 'r' }),
          403,
        ],
        [
          'room: nobody',
          'findFriendRoom',
          () => ({ user_id: 'no-such-user', game_category_id: gameId, room: 'r' }),
          403,
        ],
        ['options: unknown member', 'findFriend', () => ({ ...base(), room: 'r' }), 400],
        ['options: gender a number', 'findFriend', () => ({ ...base(), gender: 1 }), 400],
        ['options: job too long', 'findFriend', () => ({ ...base(), job: 'x'.repeat(101) }), 400],
        ['options: playtime an array', 'findFriend', () => ({ ...base(), playtime: [] }), 400],
        ['options: one age', 'findFriend', () => ({ ...base(), age: [18] }), 400],
        ['options: age a text', 'findFriend', () => ({ ...base(), age: ['18', null] }), 400],
        ['options: ages reversed', 'findFriend', () => ({ ...base(), age: [30, 20] }), 400],
        [
          'options: ids a text',
          'findFriend',
          () => ({ ...base(), in_game_category_ids: '0' }),
          400,
        ],
        [
          'options: unknown value',
          'findFriend',
          () => ({ ...base(), in_game_category_ids: ['zz'] }),
          400,
        ],
        [
          'options: value of another game',
          'findFriend',
          () => ({ ...base(), in_game_category_ids: [valueOfOtherGame] }),
          400,
        ],
        [
          'options: two values of one group',
          'findFriend',
          () => ({ ...base(), in_game_category_ids: groups[0]!.slice(0, 2) }),
          400,
        ],
        [
          'options: a value twice',
          'findFriend',
          () => ({ ...base(), in_game_category_ids: [groups[0]![0]!, groups[0]![0]!] }),
          400,
        ],
        [
          'options: unknown game',
          'findFriend',
          () => ({ ...base(), game_category_id: 'nope', in_game_category_ids: [] }),
          404,
        ],
        [
          'options: another user',
          'findFriend',
          () => ({ ...base(), user_id: other!.user.id }),
          403,
        ],
        [
          'options: another user, unknown game',
          'findFriend',
          () => ({ ...base(), user_id: other!.user.id, game_category_id: 'nope' }),
          403,
        ],
        [
          'options: another user, ages reversed',
          'findFriend',
          () => ({ ...base(), user_id: other!.user.id, age: [30, 20] }),
          403,
        ],
      ];
      for (const [name, route, body, status] of cases) {
        const reply = await call(s, 'POST', `/Users/${route}`, {
          token: user!.token,
          json: body(),
        });
        assert.equal(reply.status, status, name);
      }
      assert.deepEqual(await queuesOf(user!), []);
      assert.deepEqual(await queuesOf(other!), []);
      // The dialog's own body, with every member filled in, is accepted.
      const ok = await findByOptions(
        s,
        user!,
        gameId,
        groups.map((g) => g[0]!),
        {
          gender: 'Nữ',
          age: [18, 30],
        },
      );
      assert.deepEqual([ok.status, ok.body], [200, []]);
    });

    test('200 users joining one room at once through two server processes pair into exactly 100 conversations', async () => {
      const second = await spawnServer(s);
      const servers: Server[] = [s, second];
      try {
        const game = s.games[2]!.id;
        const users = await registerMany(s, 200, 'Crowd');
        const replies = await Promise.all(
          users.map((u, i) => findRoom(servers[i % servers.length]!, u, game, 'Ngẫu nhiên')),
        );
        assert.ok(replies.every((r) => r.status === 200));
        assert.equal(replies.filter((r) => r.body.length === 1).length, 100);

        const members = await membersInGame(s, game);
        const conversations = new Set(members.map((m) => m.conversation_id));
        assert.equal(conversations.size, 100);
        const perUser = new Map<string, number>();
        for (const m of members) perUser.set(m.user_id, (perUser.get(m.user_id) ?? 0) + 1);
        assert.equal(perUser.size, 200);
        assert.ok(
          [...perUser.values()].every((n) => n === 1),
          'nobody is in two',
        );
        const waiting = await s.db
          .selectFrom('queues')
          .select('id')
          .where('game_category_id', '=', game)
          .execute();
        assert.deepEqual(waiting, []);
      } finally {
        await second.stop();
      }
    });

    test('users searching three rooms at once through two processes are paired once per partner, never with themself', async () => {
      const second = await spawnServer(s);
      const servers: Server[] = [s, second];
      try {
        const game = s.games[3]!.id;
        const rooms = ['Bạn 9x', 'Bạn 2k', 'Cú đêm'];
        const users = await registerMany(s, 40, 'Rooms3-');
        // A user's own searches go to both processes.
        const replies = await Promise.all(
          users.flatMap((u, i) =>
            rooms.map((room, r) => findRoom(servers[(i + r) % 2]!, u, game, room)),
          ),
        );
        assert.deepEqual(
          replies.filter((r) => r.status !== 200).map((r) => r.status),
          [],
        );

        const members = await membersInGame(s, game);
        const byConversation = new Map<string, string[]>();
        for (const m of members) {
          byConversation.set(m.conversation_id, [
            ...(byConversation.get(m.conversation_id) ?? []),
            m.user_id,
          ]);
        }
        const pairs = [...byConversation.values()].map((p) => [...p].sort().join(' '));
        assert.ok(
          [...byConversation.values()].every((p) => p.length === 2 && p[0] !== p[1]),
          'two different users in each',
        );
        assert.equal(new Set(pairs).size, pairs.length, 'no two conversations of the same two');
        assert.equal(
          replies.filter((r) => r.body.length === 1).length,
          byConversation.size,
          'each conversation told to the search that made it',
        );
        // Nothing is left that could still pair: whoever waits together in a room already
        // shares a conversation.
        const waiting = await s.db
          .selectFrom('queues')
          .select(['user_id', 'room'])
          .where('game_category_id', '=', game)
          .execute();
        const together = new Set(pairs);
        for (const room of rooms) {
          const here = waiting.filter((q) => q.room === room).map((q) => q.user_id);
          for (const [i, a] of here.entries()) {
            for (const b of here.slice(i + 1)) {
              assert.ok(together.has([a, b].sort().join(' ')), `two could still pair in ${room}`);
            }
          }
        }
      } finally {
        await second.stop();
      }
    });
  });
}
