import type { ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/index.ts';
import type { QueuesTable } from '../db/schema.ts';
import type { PublicUser } from '../schemas.ts';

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
  /**
   * The caller's Firebase uid: the batch checks that `userId` is theirs as it reads its
   * searchers, sparing each search a statement of its own. `null` only where the caller has
   * made that check itself.
   */
  callerUid: string | null;
}

/** Two option searches meet when no group has two different chosen values. */
export function compatible(a: Criteria, b: Criteria): boolean {
  return Object.entries(a).every(([group, value]) => b[group] === undefined || b[group] === value);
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

/** What a match shows of a user, and whether they are signed in on a device. */
export type Person = PublicUser & { token: string | null };

/**
 * Locks the users' rows, in id order so that two matches sharing a user never wait on each
 * other in a cycle, and reads what a match shows of them in the same statement.
 */
export async function lockUsers(db: Db, userIds: string[]): Promise<Map<string, Person>> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'user_name', 'photo_url', 'gender', 'token'])
    .where('id', 'in', [...new Set(userIds)])
    .orderBy('id')
    .forNoKeyUpdate()
    .execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/**
 * `finding` tells whether the user still waits anywhere. Call after `lockUsers` of the same
 * users in the same transaction: the lock is what makes this statement see the others' commits.
 */
export async function updateFinding(db: Db, userIds: string[]): Promise<void> {
  const flag = (eb: ExpressionBuilder<Database, 'users'>) =>
    eb
      .case()
      .when(
        eb.exists(eb.selectFrom('queues').select('id').whereRef('queues.user_id', '=', 'users.id')),
      )
      .then(1)
      .else(0)
      .end();
  await db
    .updateTable('users')
    .set((eb) => ({ finding: flag(eb) }))
    .where('id', 'in', [...new Set(userIds)])
    // A flag already right is not written again: a searcher paired at once stays at 0.
    .where((eb) => eb('finding', '!=', flag(eb)))
    .execute();
}

export async function refreshFinding(db: Db, userIds: string[]): Promise<void> {
  await lockUsers(db, userIds);
  await updateFinding(db, userIds);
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
