import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { perUser, requireSelf } from './auth.ts';
import {
  conversationCount,
  conversationRecords,
  createConversation,
  MAX_CONVERSATIONS,
} from './data/conversations.ts';
import {
  endWaits,
  findPartner,
  OPTIONS_ROOM,
  refreshFinding,
  wait,
  type Criteria,
  type Search,
} from './data/waiting.ts';
import type { Db } from './db/index.ts';
import { badRequest, conflict, notFound } from './errors.ts';
import { conversationPush } from './push/index.ts';
import { ConversationRecord, Id, NullableText, Strict, Type } from './schemas.ts';
import { cleanName } from './util.ts';

/** The "any" choice of an option group. */
const ANY = '0';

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
 * transaction, and one at a time per game: the game's row is locked, so the counts, the pairs
 * and the waiting entries of the game cannot change under it, and two searches that meet pair
 * exactly once.
 */
async function runSearch(app: FastifyInstance, search: Search): Promise<ConversationRecord[]> {
  const { db } = app;
  const match = await retrying(() =>
    db.transaction().execute(async (trx) => {
      // NO KEY UPDATE: rows that reference the game may still be added meanwhile.
      const game = await trx
        .selectFrom('game_categories')
        .select('id')
        .where('id', '=', search.gameId)
        .forNoKeyUpdate()
        .executeTakeFirst();
      if (!game) throw notFound('No such game');
      if ((await conversationCount(trx, search.userId, search.gameId)) >= MAX_CONVERSATIONS) {
        throw conflict(`At most ${MAX_CONVERSATIONS} conversations in one game`);
      }

      const partner = await findPartner(trx, search);
      if (!partner) {
        await wait(trx, search, app.limits.maxRoomsPerGame);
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
      await endWaits(trx, search.gameId, pair, search.room);
      // Whoever has just reached the limit can be paired no more in this game.
      for (const userId of pair) {
        if ((await conversationCount(trx, userId, search.gameId)) >= MAX_CONVERSATIONS) {
          await endWaits(trx, search.gameId, [userId]);
        }
      }
      await refreshFinding(trx, pair);
      // Each is told of the match, seeing the other; stored with the match itself.
      const [mine] = await conversationRecords(trx, [conversation], search.userId);
      const [theirs] = await conversationRecords(trx, [conversation], partner.user_id);
      const staged = [
        await app.push.stage(trx, search.userId, conversationPush(mine!)),
        await app.push.stage(trx, partner.user_id, conversationPush(theirs!)),
      ];
      return { mine: mine!, staged };
    }),
  );
  if (!match) return [];
  app.push.release(match.staged);
  return [match.mine];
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

const RoomBody = Strict({
  user_id: Id,
  game_category_id: Id,
  room: Type.String({ minLength: 1, maxLength: 64 }),
});

const OptionsBody = Strict({
  user_id: Id,
  game_category_id: Id,
  gender: Type.Optional(NullableText(32)),
  job: Type.Optional(NullableText(100)),
  playtime: Type.Optional(NullableText(100)),
  age: Type.Optional(
    Type.Unsafe<[number | null, number | null] | null>({
      type: ['array', 'null'],
      minItems: 2,
      maxItems: 2,
      items: { type: ['integer', 'null'], minimum: 0, maximum: 150 },
    }),
  ),
  in_game_category_ids: Type.Optional(
    Type.Unsafe<string[] | null>({ type: ['array', 'null'], maxItems: 32, items: Id }),
  ),
});

const MatchReply = { 200: Type.Array(ConversationRecord) };

export const matchmakingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/Users/findFriendRoom',
    {
      config: { rateLimit: perUser(app.limits.perMinute.search) },
      schema: { body: RoomBody, response: MatchReply },
    },
    async (request) => {
      const { user_id: userId, game_category_id: gameId } = request.body;
      const user = await requireSelf(app, request, userId);
      const room = request.body.room.trim();
      if (
        room === '' ||
        cleanName(room) !== room ||
        [...room].length > app.limits.roomNameMaxChars
      ) {
        throw badRequest(`room must be a name of 1 to ${app.limits.roomNameMaxChars} characters`);
      }
      if (room === OPTIONS_ROOM) throw badRequest('That room name is reserved');
      return runSearch(app, { userId: user.id, gameId, room, criteria: null });
    },
  );

  app.post(
    '/Users/findFriend',
    {
      config: { rateLimit: perUser(app.limits.perMinute.search) },
      schema: { body: OptionsBody, response: MatchReply },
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
};
