import type { Insertable } from 'kysely';
import type { Db } from '../db/index.ts';
import type { MessagesTable } from '../db/schema.ts';

/** The newest `limit` messages of a conversation, oldest first. */
export async function newestMessages(db: Db, conversationId: string, limit: number) {
  const rows = await db
    .selectFrom('messages')
    .selectAll()
    .where('conversation_id', '=', conversationId)
    .orderBy('seq', 'desc')
    .limit(limit)
    .execute();
  return rows.reverse();
}

export function insertMessage(db: Db, row: Insertable<MessagesTable>) {
  return db.insertInto('messages').values(row).returningAll().executeTakeFirstOrThrow();
}

export function messageById(db: Db, id: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'sender_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
