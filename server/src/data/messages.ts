import { CompiledQuery, sql } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import { isPostgres, type Db } from '../db/index.ts';
import { MessageRecord, type PublicUser } from '../schemas.ts';

const RECORD_KEYS = Object.keys(MessageRecord.properties) as (keyof MessageRecord)[];

/**
 * The newest messages as the reply's JSON text, built by the database: one text per request
 * instead of a value per column and row, each made into a string and serialized again.
 */
const newestJson = compiledQuery<
  { conversationId: string; firebaseId: string; limit: number },
  { json: string | Buffer | null }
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
    .limit(param('limit'));
  // Made into JSON outside the subquery, so only the rows it keeps are, whatever plan is chosen.
  if (pg) {
    return db
      .selectFrom(newest.as('t'))
      .select(
        sql<
          string | null
        >`'[' || string_agg(json_build_object(${members})::text, ',' order by seq) || ']'`.as(
          'json',
        ),
      );
  }
  // SQLite gives the text as bytes, which go to the socket as they are instead of being decoded
  // into a JavaScript string and encoded again.
  return db
    .selectFrom(newest.as('t'))
    .select(
      sql<Buffer | null>`cast('[' || group_concat(json_object(${members}), ',' order by seq) || ']' as blob)`.as(
        'json',
      ),
    );
});

/**
 * The newest `limit` messages of a conversation, oldest first, as a JSON array of message
 * records (UTF-8 bytes on SQLite, text on PostgreSQL), when the user with Firebase id
 * `firebaseId` is one of its members; undefined when there are none or the user is no member
 * (the caller tells which case it is).
 */
export async function newestMessagesJson(
  db: Db,
  conversationId: string,
  firebaseId: string,
  limit: number,
): Promise<string | Buffer | undefined> {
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

/**
 * On PostgreSQL, the membership check and the insert in one statement, so one round trip: the
 * message goes in only when `row.sender_id` is the user with Firebase id `firebaseId` and a
 * member of a conversation that still has two members, all as of one snapshot. The members are
 * given back, in joining order, for the caller to stage pushes or tell what failed.
 */
const INSERT_AS_MEMBER = `with m as (
    select u.id, u.firebase_id, u.user_name, u.photo_url, u.gender, cm.joined_at
    from conversations c
    left join conversation_members cm on cm.conversation_id = c.id
    left join users u on u.id = cm.user_id
    where c.id = $1
  ),
  ins as (
    insert into messages (${RECORD_KEYS.join(', ')})
    select ${RECORD_KEYS.map((_, i) => `$${i + 1}`).join(', ')}
    where (select count(id) from m) >= 2
      and exists (select 1 from m where id = $2 and firebase_id = $${RECORD_KEYS.length + 1})
    returning 1
  )
  select m.id, m.firebase_id, m.user_name, m.photo_url, m.gender,
    exists (select 1 from ins) as inserted
  from m order by m.joined_at, m.id`;

if (RECORD_KEYS[0] !== 'conversation_id' || RECORD_KEYS[1] !== 'sender_id') {
  throw new Error('The statement above binds the conversation and the sender by position');
}

export interface MemberInsert {
  /** False when there is no such conversation. */
  found: boolean;
  /** Every member, public members only, in joining order. */
  members: PublicUser[];
  /** The member who is the user with the given Firebase id, when there is one. */
  caller: PublicUser | undefined;
  inserted: boolean;
}

export async function insertMessageAsMember(
  db: Db,
  row: Row,
  firebaseId: string,
): Promise<MemberInsert> {
  const { rows } = await db.executeQuery<{
    id: string | null;
    firebase_id: string | null;
    user_name: string | null;
    photo_url: string | null;
    gender: string | null;
    inserted: boolean;
  }>(CompiledQuery.raw(INSERT_AS_MEMBER, [...RECORD_KEYS.map((key) => row[key]), firebaseId]));
  const members: PublicUser[] = [];
  let caller: PublicUser | undefined;
  for (const r of rows) {
    if (r.id === null) continue;
    const member = { id: r.id, user_name: r.user_name, photo_url: r.photo_url, gender: r.gender };
    members.push(member);
    if (r.firebase_id === firebaseId) caller = member;
  }
  return { found: rows.length > 0, members, caller, inserted: rows[0]?.inserted ?? false };
}

export function messageById(db: Db, id: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'sender_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
