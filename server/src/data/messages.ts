import { compiledQuery } from '../db/compiled.ts';
import type { Db } from '../db/index.ts';
import type { MessagesTable } from '../db/schema.ts';

const RECORD_COLUMNS = [
  'id',
  'conversation_id',
  'sender_id',
  'message_type',
  'message',
  'attachment_thumb_url',
  'attachment_url',
  'created_at',
] as const;

const newestRows = compiledQuery<{ conversationId: string; firebaseId: string; limit: number }, Row>(
  (db, param) =>
    db
      .selectFrom('messages')
      .select(RECORD_COLUMNS)
      .where('conversation_id', '=', param('conversationId'))
      // The membership check rides along: one statement, one round trip.
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('conversation_members as cm')
            .innerJoin('users as u', 'u.id', 'cm.user_id')
            .select('cm.user_id')
            .where('cm.conversation_id', '=', param('conversationId'))
            .where('u.firebase_id', '=', param('firebaseId')),
        ),
      )
      .orderBy('seq', 'desc')
      .limit(param('limit')),
);

type Row = Omit<MessagesTable, 'seq'>;

/**
 * The newest `limit` messages of a conversation, oldest first, when the user with Firebase id
 * `firebaseId` is one of its members; none otherwise (the caller tells which case it is).
 */
export async function newestMessagesFor(
  db: Db,
  conversationId: string,
  firebaseId: string,
  limit: number,
): Promise<Row[]> {
  const rows = await newestRows(db, { conversationId, firebaseId, limit });
  return rows.reverse();
}

const insertRow = compiledQuery<Row, never>((db, param) =>
  db
    .insertInto('messages')
    .values(Object.fromEntries(RECORD_COLUMNS.map((c) => [c, param(c)])) as Row),
);

/** Stores a message; the row given is its whole record (only the order number is added). */
export async function insertMessage(db: Db, row: Row): Promise<void> {
  await insertRow(db, row);
}

export function messageById(db: Db, id: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'sender_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
