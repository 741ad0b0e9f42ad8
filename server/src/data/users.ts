import type { Db } from '../db/index.ts';
import type { UsersTable } from '../db/schema.ts';
import { userRecord } from '../records.ts';
import type { UserRecord } from '../schemas.ts';

export function userByFirebaseId(db: Db, firebaseId: string): Promise<UsersTable | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where('firebase_id', '=', firebaseId)
    .executeTakeFirst();
}

/** The owner's record of a user, with the games they have opened, oldest first. */
export async function userRecordOf(db: Db, row: UsersTable): Promise<UserRecord> {
  const games = await db
    .selectFrom('user_in_game_categories')
    .select('game_category_id')
    .where('user_id', '=', row.id)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return userRecord(
    row,
    games.map((g) => g.game_category_id),
  );
}

/** A device token belongs to one user at a time: the device now signs in as `userId`. */
export async function takeToken(db: Db, token: string, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ token: null })
    .where('token', '=', token)
    .where('id', '!=', userId)
    .execute();
}
