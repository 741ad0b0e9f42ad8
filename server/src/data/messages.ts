import { CompiledQuery, sql, type ExpressionBuilder } from 'kysely';
import { compiledQuery } from '../db/compiled.ts';
import { isPostgres, pipelineOf, type Database, type Db } from '../db/index.ts';
import { STAGING_SQL, titledPayloadSql } from '../push/service.ts';
import { MessageRecord, project } from '../schemas.ts';

const RECORD_KEYS = Object.keys(MessageRecord.properties) as (keyof MessageRecord)[];

/** A message's record as the list gives it: the text stored with the message. */
export function messageJson(record: MessageRecord): string {
  return JSON.stringify(project(MessageRecord, record));
}

/**
 * The newest messages as the reply's JSON text, joined by the database from the texts stored
 * with them: one text per request instead of a value per column and row.
 */
const newestJson = compiledQuery<
  { conversationId: string; firebaseId: string; limit: number },
  { json: string | Buffer | null }
>((db, param) => {
  const pg = isPostgres(db);
  const conversation = param('conversationId');
  // The membership check rides along: one statement, one round trip.
  const isMember = (eb: ExpressionBuilder<Database, 'messages'>) =>
    eb.exists(
      eb
        .selectFrom('conversation_members as cm')
        .innerJoin('users as u', 'u.id', 'cm.user_id')
        .select('cm.user_id')
        .where('cm.conversation_id', '=', param('conversationId'))
        .where('u.firebase_id', '=', param('firebaseId')),
    );
  if (pg) {
    // PostgreSQL takes a conversation that holds much of the table for one whose newest rows
    // come first in `seq`, and walks the primary key backwards past every other conversation's
    // newer messages. A range over (conversation_id, seq), ordered by both, leaves it only the
    // conversation's own index.
    const newest = db
      .selectFrom('messages')
      .select(['json', 'seq'])
      .where(sql<boolean>`(conversation_id, seq) >= (${conversation}, 0)`)
      .where(sql<boolean>`(conversation_id, seq) <= (${conversation}, 2147483647)`)
      .where(isMember)
      .orderBy('conversation_id', 'desc')
      .orderBy('seq', 'desc')
      // PostgreSQL weighs a bound LIMIT by its value, finds the plan for any value dearer and
      // so planned each run anew, which cost more than the run. A subquery's value is not
      // weighed: the plan for any value is as cheap and kept.
      .limit(sql<number>`(select ${param('limit')}::int)`);
    return db
      .selectFrom(newest.as('t'))
      .select(sql<string | null>`'[' || string_agg(t.json, ',' order by t.seq) || ']'`.as('json'));
  }
  // SQLite: the `limit`-th newest message's place, from the index alone, then the messages
  // from there on. group_concat joins rows in the order they are read, and either way SQLite can
  // read them (this index, or the rowid range, which is `seq`) is `seq` order: no sort, where an
  // ORDER BY in the aggregate sorted the rows on every run. The database tests hold the order.
  // (The bound values are in subqueries: SQLite plans a LIMIT or OFFSET by its value.)
  const first = db
    .selectFrom('messages')
    .select('seq')
    .where('conversation_id', '=', conversation)
    .orderBy('seq', 'desc')
    .limit(1)
    .offset(sql<number>`(select ${param('limit')} - 1)`);
  // The text goes out as bytes, to the socket as it is, not decoded into a string and encoded
  // again.
  return db
    .selectFrom('messages')
    .select(sql<Buffer | null>`cast('[' || group_concat(json, ',') || ']' as blob)`.as('json'))
    .where('conversation_id', '=', conversation)
    .where(isMember)
    .where('seq', '>=', sql<number>`coalesce(${first}, 0)`);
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

const insertRow = compiledQuery<Row & { json: string }, never>((db, param) =>
  db.insertInto('messages').values({
    ...(Object.fromEntries(RECORD_KEYS.map((c) => [c, param(c)])) as Row),
    json: param('json'),
  }),
);

/** Stores a message; the row given is its whole record (the order number and its text added). */
export async function insertMessage(db: Db, row: Row): Promise<void> {
  await insertRow(db, { ...row, json: messageJson(row) });
}

/** `:name` marks made positional once; `::type` casts are left alone. */
function positional(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  const out = text.replace(/(?<!:):([a-z]\w*)/g, (_, name: string) => {
    let at = names.indexOf(name);
    if (at < 0) at = names.push(name) - 1;
    return `$${at + 1}`;
  });
  return { text: out, names };
}

/**
 * On PostgreSQL, a whole send in one statement, so one round trip and no transaction around
 * it. The message goes in only when `sender_id` is the user with Firebase id `firebase_id` and
 * a member of a conversation that still has two members, all as of one snapshot; then a push
 * is stored for every other member, titled with the sender's name as read in that snapshot.
 * The first partner's push id is `push_id`, the next ones' that with their place after it.
 */
const SEND_AS_MEMBER = positional(`with m as (
    select u.id, u.firebase_id, u.user_name, u.token, cm.joined_at
    from conversations c
    left join conversation_members cm on cm.conversation_id = c.id
    left join users u on u.id = cm.user_id
    where c.id = :conversation_id
  ),
  caller as (select id, user_name from m where firebase_id = :firebase_id),
  allowed as (
    select 1 as ok where (select count(id) from m) >= 2
      and exists (select 1 from caller where id = :sender_id)
  ),
  inserted as (
    insert into messages (${RECORD_KEYS.join(', ')}, json)
    select ${RECORD_KEYS.map((key) => `:${key}`).join(', ')}, :json from allowed
    returning 1
  ),
  recipients as (
    select r.user_id, r.token,
      case when r.k = 1 then cast(:push_id as text) else :push_id || '-' || r.k end as push_id
    from (select m.id as user_id, m.token, row_number() over (order by m.joined_at, m.id) as k
      from m, allowed where m.id <> :sender_id) r
  ),
  push as (select ${titledPayloadSql('c.user_name')} as payload from caller c, allowed),
  ${STAGING_SQL}
  select exists (select 1 from m) as found, (select id from caller) as caller_id,
    (select count(id) from m)::int as members, exists (select 1 from inserted) as inserted,
    (select count(id) from push_outboxed)::int as outboxed,
    s.token_hash, s.id as push_id, case when s.id is not null then (select payload from push) end as payload
  from (select 1) one left join relay_staged s on true`);

// Texts with `*` are never prepared (see db/index.ts), and this one costs more to plan than to run.
if (SEND_AS_MEMBER.text.includes('*')) throw new Error('The send statement would not be prepared');

const MISSING = Symbol('missing');

export interface MemberSend {
  /** False when there is no such conversation. */
  found: boolean;
  /** The id of the member who is the user with the given Firebase id, when there is one. */
  callerId: string | null;
  /** How many members the conversation has. */
  members: number;
  inserted: boolean;
  /** The relay pushes stored and announced, to send once the statement has committed. */
  relayed: { hash: string; id: string; payload: string }[];
  /** How many pushes went to the FCM outbox. */
  outboxed: number;
}

/**
 * Stores a message and its pushes in one statement on PostgreSQL, when `row.sender_id` is the
 * user with Firebase id `firebaseId` and a member of a conversation that still has two members.
 * `staging` holds the values of the pushes' part (`PushService.titledStaging`).
 */
export async function sendMessageAsMember(
  db: Db,
  row: Row,
  firebaseId: string,
  staging: Record<string, unknown>,
): Promise<MemberSend> {
  const parameters: unknown[] = [];
  for (const name of SEND_AS_MEMBER.names) {
    const value =
      name === 'firebase_id'
        ? firebaseId
        : name === 'json'
          ? messageJson(row)
          : name in row
            ? row[name as keyof Row]
            : name in staging
              ? staging[name]
              : MISSING;
    if (value === MISSING) throw new Error(`No value for :${name}`);
    parameters.push(value);
  }
  type SendRow = {
    found: boolean;
    caller_id: string | null;
    members: number;
    inserted: boolean;
    outboxed: number;
    token_hash: string | null;
    push_id: string | null;
    payload: string | null;
  };
  // Atomic on its own, so it goes on the pipeline when not inside a transaction.
  const pipeline = pipelineOf(db);
  const { rows } = pipeline
    ? await pipeline.query<SendRow>(SEND_AS_MEMBER.text, parameters)
    : await db.executeQuery<SendRow>(CompiledQuery.raw(SEND_AS_MEMBER.text, parameters));
  const first = rows[0]!;
  const relayed: MemberSend['relayed'] = [];
  for (const r of rows) {
    if (r.token_hash !== null)
      relayed.push({ hash: r.token_hash, id: r.push_id!, payload: r.payload! });
  }
  return {
    found: first.found,
    callerId: first.caller_id,
    members: first.members,
    inserted: first.inserted,
    relayed,
    outboxed: first.outboxed,
  };
}

export function messageById(db: Db, id: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'sender_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
