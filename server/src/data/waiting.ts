import type { Db } from '../db/index.ts';
import type { QueuesTable } from '../db/schema.ts';
import { conflict } from '../errors.ts';
import { newId, nowIso } from '../util.ts';
import { MAX_CONVERSATIONS } from './conversations.ts';

// Waiting entries: a user waits for a partner in a room of a game, or by saved options.

/** The room of a waiting search by saved options, as the conversation list shows it. */
export const OPTIONS_ROOM = 'Theo lựa chọn của bạn';

/** Option group id → the chosen value id; a group left at "any" is absent. */
export type Criteria = Record<string, string>;

export interface Search {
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

/**
 * Waiting entries of the same pool whose users may be paired with the searcher, longest
 * waiting first: neither blocked the other, no open conversation of theirs in this game, and
 * the other has room for one more conversation in it.
 */
function candidates(trx: Db, search: Search) {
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

/** The longest-waiting entry the searcher may be paired with, locked; call in a transaction. */
export async function findPartner(trx: Db, search: Search) {
  for (const entry of await candidates(trx, search).execute()) {
    if (search.criteria && !compatible(search.criteria, JSON.parse(entry.criteria!) as Criteria)) {
      continue;
    }
    // An entry its owner is withdrawing right now is passed over, not waited for.
    const locked = await trx
      .selectFrom('queues')
      .select('id')
      .where('id', '=', entry.id)
      .forUpdate()
      .skipLocked()
      .executeTakeFirst();
    if (!locked) continue;
    return entry;
  }
  return undefined;
}

/**
 * Leaves the searcher waiting; asking again keeps the place in the line, with the new options.
 * A new room past `maxRooms` in the game is refused (409).
 */
export async function wait(trx: Db, search: Search, maxRooms: number): Promise<void> {
  const entries = await trx
    .selectFrom('queues')
    .select(['id', 'room', 'criteria'])
    .where('user_id', '=', search.userId)
    .where('game_category_id', '=', search.gameId)
    .execute();
  const existing = entries.find((e) => e.room === search.room);
  const rooms = entries.filter((e) => e.criteria === null).length;
  if (!existing && search.criteria === null && rooms >= maxRooms) {
    throw conflict(`One waits in ${maxRooms} rooms of a game at most`);
  }
  const criteria = search.criteria && JSON.stringify(search.criteria);
  if (existing) {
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
  await refreshFinding(trx, [search.userId]);
}

/** Ends the waits of a game: those of a pair in the room they met in, or all of one user's. */
export async function endWaits(
  trx: Db,
  gameId: string,
  userIds: string[],
  room?: string,
): Promise<void> {
  let query = trx
    .deleteFrom('queues')
    .where('game_category_id', '=', gameId)
    .where('user_id', 'in', userIds);
  if (room !== undefined) query = query.where('room', '=', room);
  await query.execute();
}

export function waitingOf(db: Db, userId: string, gameId: string): Promise<QueuesTable[]> {
  return db
    .selectFrom('queues')
    .selectAll()
    .where('user_id', '=', userId)
    .where('game_category_id', '=', gameId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function entryById(db: Db, id: string): Promise<QueuesTable | undefined> {
  return db.selectFrom('queues').selectAll().where('id', '=', id).executeTakeFirst();
}

/** `finding` tells whether the user still waits anywhere. */
export async function refreshFinding(db: Db, userIds: string[]): Promise<void> {
  const ids = [...new Set(userIds)].sort();
  // In id order, so two matches sharing a user never wait on each other in a cycle.
  await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', ids)
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
  await db
    .updateTable('users')
    .set((eb) => ({
      finding: eb
        .case()
        .when(
          eb.exists(
            eb.selectFrom('queues').select('id').whereRef('queues.user_id', '=', 'users.id'),
          ),
        )
        .then(1)
        .else(0)
        .end(),
    }))
    .where('id', 'in', ids)
    .execute();
}

/** Withdraws a waiting entry. */
export async function removeEntry(db: Db, entry: QueuesTable): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('queues').where('id', '=', entry.id).execute();
    await refreshFinding(trx, [entry.user_id]);
  });
}

/**
 * How many people wait in each room of a game, other than `viewerId`: one count per room that
 * has a waiting entry, by room name. Searches by options have no room and are not counted.
 */
export async function roomCounts(
  db: Db,
  gameId: string,
  viewerId: string | undefined,
): Promise<{ room: string; count: number }[]> {
  const rows = await db
    .selectFrom('queues')
    .select((eb) => [
      'room',
      eb.fn
        .count<number | string>(
          viewerId === undefined
            ? eb.ref('user_id')
            : eb.case().when('user_id', '!=', viewerId).then(eb.ref('user_id')).end(),
        )
        .distinct()
        .as('count'),
    ])
    .where('game_category_id', '=', gameId)
    .where('criteria', 'is', null)
    .where('room', 'is not', null)
    .groupBy('room')
    .execute();
  // Sorted here, by code point: the two databases collate differently.
  return rows
    .map((r) => ({ room: r.room!, count: Number(r.count) }))
    .sort((a, b) => (a.room < b.room ? -1 : a.room > b.room ? 1 : 0));
}
