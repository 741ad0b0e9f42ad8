import { sql } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import { isPostgres, type Db } from '../db/index.ts';
import { MessageRecord } from '../schemas.ts';

const RECORD_KEYS = Object.keys(MessageRecord.properties) as (keyof MessageRecord)[];

/**
 * The newest messages as the reply's JSON text, built by the database: one text per request
 * instead of a value per column and row, each made into a string and serialized again.
 */
const newestJson = compiledQuery<
  { conversationId: string; firebaseId: string; limit: number },
  { json: string | null }
>((db, param) => {
  const pg = isPostgres(db);
  // Every member of the record, named as the record names it: the reply schema's own keys.
  const members = sql.join(RECORD_KEYS.map((key) => sql`${sql.lit(key)}, ${sql.ref(key)}`));
  const conversation = param('conversationId');
  const base = db.selectFrom('messages').select([...RECORD_KEYS, 'seq']);
  // PostgreSQL takes a conversation that holds much of the table for one whose newest rows come
  // first in `seq`, and walks the primary key backwards past every other conversation's newer
  // messages. A range over (conversation_id, seq), ordered by both, leaves it only the
  // conversation's own index.
  const ofConversation = pg
    ? base
        .where(sql<boolean>`(conversation_id, seq) >= (${conversation}, 0)`)
        .where(sql<boolean>`(conversation_id, seq) <= (${conversation}, 2147483647)`)
        .orderBy('conversation_id', 'desc')
    : base.where('conversation_id', '=', conversation);
  const newest = ofConversation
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
    .limit(param('limit'))
    .as('t');
  // Made into JSON outside the subquery, so only the rows it keeps are, whatever plan is chosen.
  return db
    .selectFrom(newest)
    .select(
      (pg
        ? sql<
            string | null
          >`'[' || string_agg(json_build_object(${members})::text, ',' order by seq) || ']'`
        : sql<string | null>`'[' || group_concat(json_object(${members}), ',' order by seq) || ']'`
      ).as('json'),
    );
});

/**
 * The newest `limit` messages of a conversation, oldest first, as a JSON array of message
 * records, when the user with Firebase id `firebaseId` is one of its members; undefined when
 * there are none or the user is no member (the caller tells which case it is).
 */
export async function newestMessagesJson(
  db: Db,
  conversationId: string,
  firebaseId: string,
  limit: number,
): Promise<string | undefined> {
  const [row] = await newestJson(db, { conversationId, firebaseId, limit });
  return row?.json ?? undefined;
}

type Row = MessageRecord;

const insertRow = compiledQuery<Row, never>((db, param) =>
  db
    .insertInto('messages')
    .values(Object.fromEntries(RECORD_KEYS.map((c) => [c, param(c)])) as Row),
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
