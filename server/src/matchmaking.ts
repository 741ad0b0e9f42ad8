import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import { requireSelf } from './auth.ts';
import {
  conversationRecord,
  createConversation,
  type ConversationRecord,
} from './conversations.ts';
import type { Db } from './db/index.ts';
import type { Database } from './db/schema.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { conversationPush } from './push/index.ts';
import { newId, nowIso } from './util.ts';

/** The room of a waiting search by saved options, as the conversation list shows it. */
export const OPTIONS_ROOM = 'Theo lựa chọn của bạn';
export const MAX_CONVERSATIONS = 4;
/** The "any" choice of an option group. */
const ANY = '0';

/** Option group id → the chosen value id; a group left at "any" is absent. */
export type Criteria = Record<string, string>;

interface Search {
  userId: string;
  gameId: string;
  room: string;
  /** Searches by options only; a room search matches on the room alone. */
  criteria: Criteria | null;
}

/** Two option searches meet when no group has two different chosen values. */
export function compatible(a: Criteria, b: Criteria): boolean {
  return Object.entries(a).every(([group, value]) => b[group] === undefined || b[group] === value);
}

type Trx = Transaction<Database>;

async function conversationCount(db: Db, userId: string, gameId: string): Promise<number> {
  const row = await db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('m.user_id', '=', userId)
    .where('c.game_category_id', '=', gameId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Waiting entries of the same pool whose users may be paired with the searcher, longest
 * waiting first: neither blocked the other, no open conversation of theirs in this game, and
 * the other has room for one more conversation in it.
 */
function candidates(trx: Trx, search: Search) {
  const { userId, gameId } = search;
  return trx
    .selectFrom('queues as q')
    .select(['q.id', 'q.user_id', 'q.criteria'])
    .where('q.game_category_id', '=', gameId)
    .where('q.room', '=', search.room)
    .where('q.user_id', '!=', userId)
    .where('q.criteria', search.criteria ? 'is not' : 'is', null)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('blocks as b')
            .select('b.user_id')
            .where((b) =>
              b.or([
                b.and([
                  b('b.user_id', '=', userId),
                  b('b.blocked_user_id', '=', b.ref('q.user_id')),
                ]),
                b.and([
                  b('b.user_id', '=', b.ref('q.user_id')),
                  b('b.blocked_user_id', '=', userId),
                ]),
              ]),
            ),
        ),
      ),
    )
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('conversation_members as mine')
            .innerJoin(
              'conversation_members as theirs',
              'theirs.conversation_id',
              'mine.conversation_id',
            )
            .innerJoin('conversations as c', 'c.id', 'mine.conversation_id')
            .select('mine.user_id')
            .where('mine.user_id', '=', userId)
            .whereRef('theirs.user_id', '=', 'q.user_id')
            .where('c.game_category_id', '=', gameId),
        ),
      ),
    )
    .where(
      (eb) =>
        eb
          .selectFrom('conversation_members as m')
          .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
          .select((s) => s.fn.countAll().as('n'))
          .whereRef('m.user_id', '=', 'q.user_id')
          .where('c.game_category_id', '=', gameId),
      '<',
      MAX_CONVERSATIONS,
    )
    .orderBy('q.created_at')
    .orderBy('q.id');
}

async function findPartner(trx: Trx, search: Search, postgres: boolean) {
  for (const entry of await candidates(trx, search).execute()) {
    if (search.criteria && !compatible(search.criteria, JSON.parse(entry.criteria!) as Criteria)) {
      continue;
    }
    if (postgres) {
      // An entry its owner is withdrawing right now is passed over, not waited for.
      const locked = await trx
        .selectFrom('queues')
        .select('id')
        .where('id', '=', entry.id)
        .forUpdate()
        .skipLocked()
        .executeTakeFirst();
      if (!locked) continue;
    }
    return entry;
  }
  return undefined;
}

/** `finding` tells whether the user still waits anywhere. */
export async function refreshFinding(
  trx: Trx,
  userIds: string[],
  postgres: boolean,
): Promise<void> {
  const ids = [...userIds].sort();
  if (postgres) {
    // In id order, so two matches sharing a user never wait on each other in a cycle.
    await trx
      .selectFrom('users')
      .select('id')
      .where('id', 'in', ids)
      .orderBy('id')
      .forNoKeyUpdate()
      .execute();
  }
  const waiting = await trx
    .selectFrom('queues')
    .select('user_id')
    .distinct()
    .where('user_id', 'in', ids)
    .execute();
  const waitingIds = new Set(waiting.map((w) => w.user_id));
  for (const id of ids) {
    await trx
      .updateTable('users')
      .set({ finding: waitingIds.has(id) ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }
}

/** Deadlocks and serialization failures are safe to retry: the transaction left nothing. */
async function retrying<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (err) {
      const code = (err as { code?: unknown }).code;
      if (attempt >= 5 || (code !== '40P01' && code !== '40001')) throw err;
      await new Promise((resolve) => setTimeout(resolve, 5 * attempt * Math.random()));
    }
  }
}

/**
 * Pairs the searcher with the longest-waiting compatible user, or leaves them waiting. One
 * transaction, and one at a time per game: the game's row is locked (PostgreSQL; SQLite runs
 * one transaction at a time anyway), so the counts, the pairs and the waiting entries of the
 * game cannot change under it, and two searches that meet pair exactly once.
 */
async function runSearch(app: FastifyInstance, search: Search): Promise<ConversationRecord[]> {
  const { db } = app;
  const postgres = app.config.database.kind === 'postgres';
  const match = await retrying(() =>
    db.transaction().execute(async (trx) => {
      let game = trx.selectFrom('game_categories').select('id').where('id', '=', search.gameId);
      // NO KEY UPDATE: rows that reference the game may still be added meanwhile.
      if (postgres) game = game.forNoKeyUpdate();
      if (!(await game.executeTakeFirst())) throw notFound('No such game');
      if ((await conversationCount(trx, search.userId, search.gameId)) >= MAX_CONVERSATIONS) {
        throw conflict(`At most ${MAX_CONVERSATIONS} conversations in one game`);
      }

      const partner = await findPartner(trx, search, postgres);
      if (!partner) {
        const existing = await trx
          .selectFrom('queues')
          .select('id')
          .where('user_id', '=', search.userId)
          .where('game_category_id', '=', search.gameId)
          .where('room', '=', search.room)
          .executeTakeFirst();
        const criteria = search.criteria && JSON.stringify(search.criteria);
        if (existing) {
          // Asking again keeps the place in the line; new options replace the old ones.
          await trx.updateTable('queues').set({ criteria }).where('id', '=', existing.id).execute();
        } else {
          await trx
            .insertInto('queues')
            .values({
              id: newId(),
              user_id: search.userId,
              game_category_id: search.gameId,
              room: search.room,
              created_at: nowIso(),
              criteria,
            })
            .execute();
        }
        await refreshFinding(trx, [search.userId], postgres);
        return undefined;
      }

      const pair = [search.userId, partner.user_id];
      const conversation = await createConversation(trx, {
        gameCategoryId: search.gameId,
        memberIds: pair,
        creatorId: search.userId,
        title: search.room,
        conversationType: search.criteria ? 'options' : 'room',
      });
      await trx
        .deleteFrom('queues')
        .where('game_category_id', '=', search.gameId)
        .where('room', '=', search.room)
        .where('user_id', 'in', pair)
        .execute();
      // Whoever has just reached the limit can be paired no more in this game.
      for (const userId of pair) {
        if ((await conversationCount(trx, userId, search.gameId)) >= MAX_CONVERSATIONS) {
          await trx
            .deleteFrom('queues')
            .where('game_category_id', '=', search.gameId)
            .where('user_id', '=', userId)
            .execute();
        }
      }
      await refreshFinding(trx, pair, postgres);
      return { conversation, partnerId: partner.user_id };
    }),
  );
  if (!match) return [];

  const [mine, theirs] = await Promise.all([
    conversationRecord(db, match.conversation, search.userId),
    conversationRecord(db, match.conversation, match.partnerId),
  ]);
  app.push.notify(search.userId, conversationPush(mine));
  app.push.notify(match.partnerId, conversationPush(theirs));
  return [mine];
}

/** The chosen value of each group, from the ids the app sends ("0" for any). */
async function criteriaFor(db: Db, gameId: string, ids: string[]): Promise<Criteria> {
  const chosen = ids.filter((id) => id !== ANY);
  if (new Set(chosen).size !== chosen.length) {
    throw badRequest('in_game_category_ids names a value twice');
  }
  if (chosen.length === 0) return {};
  const values = await db
    .selectFrom('in_game_categories as v')
    .innerJoin('in_game_category_groups as g', 'g.id', 'v.group_id')
    .select(['v.id', 'v.group_id'])
    .where('g.game_category_id', '=', gameId)
    .where('v.id', 'in', chosen)
    .orderBy('v.group_id')
    .execute();
  if (values.length !== chosen.length) {
    throw badRequest("in_game_category_ids holds values that are not this game's options");
  }
  const criteria: Criteria = {};
  for (const value of values) {
    if (criteria[value.group_id] !== undefined) {
      throw badRequest('in_game_category_ids holds two values of one option group');
    }
    criteria[value.group_id] = value.id;
  }
  return criteria;
}

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const optionalText = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

interface RoomBody {
  user_id: string;
  game_category_id: string;
  room: string;
}

interface OptionsBody {
  user_id: string;
  game_category_id: string;
  gender?: string | null;
  job?: string | null;
  playtime?: string | null;
  age?: [number | null, number | null] | null;
  in_game_category_ids?: string[] | null;
}

export async function matchmakingRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: RoomBody }>(
    '/Users/findFriendRoom',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['user_id', 'game_category_id', 'room'],
          properties: {
            user_id: id,
            game_category_id: id,
            room: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (request) => {
      const { user_id: userId, game_category_id: gameId } = request.body;
      const user = await requireSelf(app, request, userId);
      const room = request.body.room.trim();
      if (room === '' || /\p{Cc}/u.test(room)) throw badRequest('room must be a name');
      if (room === OPTIONS_ROOM) throw badRequest('That room name is reserved');
      return runSearch(app, { userId: user.id, gameId, room, criteria: null });
    },
  );

  app.post<{ Body: OptionsBody }>(
    '/Users/findFriend',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['user_id', 'game_category_id'],
          properties: {
            user_id: id,
            game_category_id: id,
            gender: optionalText(32),
            job: optionalText(100),
            playtime: optionalText(100),
            age: {
              type: ['array', 'null'],
              minItems: 2,
              maxItems: 2,
              items: { type: ['integer', 'null'], minimum: 0, maximum: 150 },
            },
            in_game_category_ids: { type: ['array', 'null'], maxItems: 32, items: id },
          },
        },
      },
    },
    async (request) => {
      const { user_id: userId, game_category_id: gameId, age } = request.body;
      const user = await requireSelf(app, request, userId);
      const [from, to] = age ?? [null, null];
      if (from != null && to != null && from > to)
        throw badRequest('age must be [lowest, highest]');
      const game = await app.db
        .selectFrom('game_categories')
        .select('id')
        .where('id', '=', gameId)
        .executeTakeFirst();
      if (!game) throw notFound('No such game');
      const criteria = await criteriaFor(app.db, gameId, request.body.in_game_category_ids ?? []);
      return runSearch(app, { userId: user.id, gameId, room: OPTIONS_ROOM, criteria });
    },
  );
}
