import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { perUser, requireSelf } from './auth.ts';
import { pairSearches } from './data/pairing.ts';
import { OPTIONS_ROOM, type Criteria, type Search } from './data/waiting.ts';
import { writeTransaction } from './db/batch.ts';
import type { Db } from './db/index.ts';
import { badRequest, notFound } from './errors.ts';
import { conversationPush } from './push/index.ts';
import { conversationRecord } from './records.ts';
import { ConversationRecord, Id, NullableText, Strict, Type } from './schemas.ts';
import { cleanName } from './util.ts';

/** The "any" choice of an option group. */
const ANY = '0';

/** Searches of one game decided in one transaction at most. */
const MAX_BATCH = 500;

/** Turns of the event loop a batch waits at most for searches still arriving. */
const GATHER_TURNS = 4;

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
 * Decides a batch of searches of one game in one transaction, each paired with the
 * longest-waiting compatible user or left waiting, in the order they came. Each of a pair is
 * told of the match, seeing the other; those pushes are stored with the match itself.
 */
async function runBatch(
  app: FastifyInstance,
  gameId: string,
  take: () => Search[],
): Promise<(ConversationRecord[] | Error)[]> {
  // On SQLite the batches of games due at once share a commit, each in a savepoint of its own.
  const done = await retrying(() =>
    writeTransaction(app.db, async (trx) => {
      const outcomes = await pairSearches(trx, gameId, take, app.limits.maxRoomsPerGame);
      const searches = take();
      const mine = new Map<number, ConversationRecord>();
      const pushes: { userId: string; record: ConversationRecord }[] = [];
      outcomes.forEach((o, index) => {
        if (o.kind !== 'paired') return;
        const ids = [searches[index]!.userId, o.partnerId];
        const tokens = new Map(o.members.map((m) => [m.id, m.token]));
        const [searcher, partner] = ids.map((id) =>
          conversationRecord(o.conversation, o.members, id),
        );
        mine.set(index, searcher!);
        // The push module stores nothing for the signed out: only the others are staged,
        // which spares a statement each in a crowd. The pairing locked their rows (to set
        // `finding`) as it read the tokens, so the token read there is the one staging reads.
        if (tokens.get(ids[0]!)) pushes.push({ userId: ids[0]!, record: searcher! });
        if (tokens.get(ids[1]!)) pushes.push({ userId: ids[1]!, record: partner! });
      });
      // In user order, so that two batches never wait on each other's devices in a cycle.
      pushes.sort((a, b) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0));
      const staged = [];
      for (const push of pushes) {
        staged.push(await app.push.stage(trx, push.userId, conversationPush(push.record)));
      }
      return { outcomes, mine, staged };
    }),
  );
  app.push.release(done.staged);
  return done.outcomes.map((o, i) =>
    o.kind === 'refused' ? o.error : o.kind === 'paired' ? [done.mine.get(i)!] : [],
  );
}

/** A row that one search brought was refused (PostgreSQL class 23, SQLite's constraints). */
function violatesConstraint(err: unknown): boolean {
  const code = String((err as { code?: unknown }).code ?? '');
  return code.startsWith('23') || code.startsWith('SQLITE_CONSTRAINT');
}

/**
 * Searches wait in a line per game and are decided a batch at a time, one batch of a game at a
 * time: the process does not fight itself for the game's lock, and a crowd arriving together
 * costs a few transactions instead of one each. The database still keeps other processes out.
 */
export function searchLines(app: FastifyInstance) {
  interface Waiting {
    search: Search;
    resolve: (records: ConversationRecord[]) => void;
    reject: (err: unknown) => void;
  }
  const lines = new Map<string, Waiting[]>();

  /** Decides `batch`, or else the searches waiting once its transaction has locked the game. */
  async function decide(gameId: string, line: Waiting[], batch?: Waiting[]): Promise<void> {
    // Taken once the game is locked: what arrived meanwhile goes in too.
    const take = () => (batch ??= line.splice(0, MAX_BATCH));
    let replies: (ConversationRecord[] | Error)[];
    try {
      replies = await runBatch(app, gameId, () => take().map((w) => w.search));
    } catch (err) {
      const failed = take();
      if (failed.length > 1 && violatesConstraint(err)) {
        // One search's fault fails that search alone: the batch is decided again one by one.
        for (const w of failed) await decide(gameId, line, [w]);
      } else {
        for (const w of failed) w.reject(err);
      }
      return;
    }
    take().forEach((w, i) => {
      const reply = replies[i]!;
      if (reply instanceof Error) w.reject(reply);
      else w.resolve(reply);
    });
  }

  /**
   * Lets a crowd that is still coming in join the batch: another turn of the event loop while
   * the last one brought more searches, a few turns at most. A search alone waits one turn.
   */
  async function gather(line: Waiting[]) {
    for (let turn = 0; turn < GATHER_TURNS && line.length < MAX_BATCH; turn++) {
      const before = line.length;
      await new Promise((resolve) => setImmediate(resolve));
      if (line.length === before) return;
    }
  }

  async function drain(gameId: string, line: Waiting[]) {
    while (line.length > 0) {
      await gather(line);
      await decide(gameId, line);
    }
    lines.delete(gameId);
  }

  return (search: Search) =>
    new Promise<ConversationRecord[]>((resolve, reject) => {
      const line = lines.get(search.gameId);
      if (line) {
        line.push({ search, resolve, reject });
        return;
      }
      const fresh = [{ search, resolve, reject }];
      lines.set(search.gameId, fresh);
      // Searches that arrive while the batch gathers, or while its transaction waits for a
      // connection, go in the first batch.
      void drain(search.gameId, fresh);
    });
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
  const runSearch = searchLines(app);

  app.post(
    '/Users/findFriendRoom',
    {
      config: { rateLimit: perUser(app.limits.perMinute.search) },
      schema: { body: RoomBody, response: MatchReply },
    },
    async (request) => {
      const { user_id: userId, game_category_id: gameId } = request.body;
      const room = request.body.room.trim();
      const refusal =
        room === '' || cleanName(room) !== room || [...room].length > app.limits.roomNameMaxChars
          ? badRequest(`room must be a name of 1 to ${app.limits.roomNameMaxChars} characters`)
          : room === OPTIONS_ROOM
            ? badRequest('That room name is reserved')
            : undefined;
      if (refusal) {
        // Another user's search is refused as such first.
        await requireSelf(app, request, userId);
        throw refusal;
      }
      // Whose user id it is, the batch checks as it reads its searchers.
      return runSearch({ userId, gameId, room, criteria: null, callerUid: request.uid });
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
      let criteria: Criteria;
      try {
        const [from, to] = age ?? [null, null];
        if (from != null && to != null && from > to) {
          throw badRequest('age must be [lowest, highest]');
        }
        const game = await app.db
          .selectFrom('game_categories')
          .select('id')
          .where('id', '=', gameId)
          .executeTakeFirst();
        if (!game) throw notFound('No such game');
        criteria = await criteriaFor(app.db, gameId, request.body.in_game_category_ids ?? []);
      } catch (err) {
        // Another user's search is refused as such first.
        await requireSelf(app, request, userId);
        throw err;
      }
      return runSearch({ userId, gameId, room: OPTIONS_ROOM, criteria, callerUid: request.uid });
    },
  );
};
