import { CompiledQuery, sql, type ExpressionBuilder } from 'kysely';
import { compiledQuery, compiledRow } from '../db/compiled.ts';
import {
  isPostgres,
  pipelineOf,
  sqliteOf,
  type Database,
  type Db,
  type Pipeline,
} from '../db/index.ts';
import { messagePush, type PushPayload } from '../push/payloads.ts';
import {
  STAGING_SQL,
  titledPayloadSql,
  type SharedStaging,
  type Staged,
  type TitledStaging,
} from '../push/service.ts';
import { MessageRecord, project } from '../schemas.ts';

const RECORD_KEYS = Object.keys(MessageRecord.properties) as (keyof MessageRecord)[];

/** A message's record as the list gives it: the text stored with the message. */
export function messageJson(record: MessageRecord): string {
  return JSON.stringify(project(MessageRecord, record));
}

const BYTES = { bytes: true } as const;

/**
 * The newest messages as the reply's JSON text, joined by the database from the texts stored
 * with them: one text per request instead of a value per column and row.
 */
const newestJson = compiledRow<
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
  // On PostgreSQL's pipeline too, the bytes the server sent.
}, BYTES);

/**
 * The newest `limit` messages of a conversation, oldest first, as a JSON array of message
 * records (UTF-8 bytes; text inside a PostgreSQL transaction), when the user with Firebase id
 * `firebaseId` is one of its members; undefined when there are none or the user is no member
 * (the caller tells which case it is).
 */
export async function newestMessagesJson(
  db: Db,
  conversationId: string,
  firebaseId: string,
  limit: number,
): Promise<string | Buffer | undefined> {
  const row = await newestJson(db, { conversationId, firebaseId, limit });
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

/** SQLite: a conversation's members, with what the send checks and its pushes need. */
const MEMBERS_TO_SEND =
  'select u.id, u.firebase_id, u.user_name, u.token from conversation_members m ' +
  'join users u on u.id = m.user_id where m.conversation_id = ?';
const INSERT_MESSAGE = `insert into messages (${[...RECORD_KEYS, 'json'].join(', ')})
  values (${[...RECORD_KEYS, 'json'].map(() => '?').join(', ')})`;

/** What stores a push for a member with the token read beside the message. */
export interface PushStaging {
  stageTo(trx: Db, userId: string, token: string, payload: PushPayload): Promise<Staged>;
}

/**
 * On SQLite, inside the write transaction `trx`: stores `record` (its record text `json`) and a
 * push for every other member who has a token, when `record.sender_id` is the user with
 * Firebase id `firebaseId` and a member of a conversation that still has two members: two
 * statements, the members read once for the checks and the pushes. The pushes to release once
 * `trx` has committed; undefined, with nothing stored, when a check fails (the caller tells
 * which).
 */
export async function storeMessageAsMember(
  trx: Db,
  record: Row,
  json: string,
  firebaseId: string,
  push: PushStaging,
): Promise<Staged[] | undefined> {
  const sqlite = sqliteOf(trx);
  if (!sqlite || !trx.isTransaction) throw new Error('A SQLite write transaction is needed');
  // Read in the write transaction: a leave that commits meanwhile comes before or after it.
  // Rows as arrays: this text is run here only.
  const members = sqlite.prepare(MEMBERS_TO_SEND).raw(true).all(record.conversation_id) as [
    string,
    string,
    string | null,
    string | null,
  ][];
  let caller: (typeof members)[number] | undefined;
  for (const member of members) if (member[1] === firebaseId) caller = member;
  if (!caller || caller[0] !== record.sender_id || members.length < 2) return undefined;
  sqlite.prepare(INSERT_MESSAGE).run(...RECORD_KEYS.map((key) => record[key]), json);
  // The others signed in on a device: one signed out gets no push.
  const partners = members.filter(([id, , , token]) => id !== caller[0] && token);
  if (partners.length === 0) return [];
  const payload = messagePush(record, caller[2]);
  return Promise.all(partners.map(([id, , , token]) => push.stageTo(trx, id, token!, payload)));
}

/**
 * `:name` marks made positional once; `::type` casts are left alone. Each mark is a parameter
 * of its own, numbered in the text's order, a value used twice bound twice: the pipeline finds
 * such a text's statement without hashing it (see `templateOf` in db/index.ts).
 */
function positional(text: string): { text: string; names: string[] } {
  const names: string[] = [];
  const out = text.replace(/(?<!:):([a-z]\w*)/g, (_, name: string) => `$${names.push(name)}`);
  return { text: out, names };
}

/** The columns a send stores: the values of its row of `sends` of the same names. */
const STORED_COLUMNS: readonly string[] = [...RECORD_KEYS, 'json'];

/** What each send of a statement brings besides its record; the other values are shared. */
const PER_SEND = ['firebase_id', 'push_id', 'payload_before', 'payload_after', 'title_fallback'];

/**
 * On PostgreSQL, whole sends in one statement, so one round trip and no transaction around
 * them: the sends of one turn of the event loop go together, each a row of the JSON array
 * `sends` (its record and `PER_SEND`), numbered `k` from 1. A message goes in only when its
 * `sender_id` is the user with Firebase id `firebase_id` and a member of a conversation that
 * still has two members, all as of one snapshot; then a push is stored for every other member,
 * titled with the sender's name as read in that snapshot. A send's first partner's push id is
 * its `push_id`, the next ones' that with their place after it. Every send is checked on its
 * own: one refused changes nothing of the others. The rows are read as jsonb, parsed once: a
 * json row is parsed again for every field taken from it.
 */
const SEND_AS_MEMBER = positional(`with s as (
    select e.k::int as k, ${PER_SEND.map((key) => `e.v->>'${key}' as ${key}`).join(', ')},
      ${STORED_COLUMNS.map((key) => `r.${key}`).join(', ')}
    from jsonb_array_elements(cast(:sends as jsonb)) with ordinality as e(v, k),
      jsonb_populate_record(null::messages, e.v) as r
  ),
  m as (
    select s.k, s.firebase_id as caller_firebase_id, s.sender_id, s.push_id,
      u.id, u.firebase_id, u.user_name, u.token, cm.joined_at
    from s join conversations c on c.id = s.conversation_id
    left join conversation_members cm on cm.conversation_id = c.id
    left join users u on u.id = cm.user_id
  ),
  checked as (
    select k, count(id)::int as members,
      min(id) filter (where firebase_id = caller_firebase_id) as caller_id,
      min(user_name) filter (where firebase_id = caller_firebase_id) as caller_name,
      count(id) >= 2 and min(id) filter (where firebase_id = caller_firebase_id) = min(sender_id)
        as allowed
    from m group by k
  ),
  inserted as (
    insert into messages (${STORED_COLUMNS.join(', ')})
    select ${STORED_COLUMNS.map((key) => `s.${key}`).join(', ')}
    from s join checked a on a.k = s.k where a.allowed order by s.k
    returning id
  ),
  recipients as (
    select m.k, m.id as user_id, m.token,
      case when row_number() over w = 1 then m.push_id
        else m.push_id || '-' || row_number() over w end as push_id
    from m join checked a on a.k = m.k
    where a.allowed and m.id <> m.sender_id
    window w as (partition by m.k order by m.joined_at, m.id)
  ),
  push as (
    select s.k, ${titledPayloadSql('a.caller_name', (key) => (PER_SEND.includes(key) ? `s.${key}` : `:${key}`))} as payload
    from s join checked a on a.k = s.k where a.allowed
  ),
  ${STAGING_SQL}
  select s.k, n.k is not null as found, n.caller_id, coalesce(n.members, 0) as members,
    exists (select 1 from inserted i where i.id = s.id) as inserted,
    (select count(o.id) from push_outboxed o join recipients r on r.push_id = o.id
      where r.k = s.k)::int as outboxed,
    st.token_hash, st.id as push_id, case when st.id is not null then p.payload end as payload
  from s left join checked n on n.k = s.k
    left join relay_staged st on st.k = s.k left join push p on p.k = s.k
  order by s.k`);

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

type SendRow = {
  k: number;
  found: boolean;
  caller_id: string | null;
  members: number;
  inserted: boolean;
  outboxed: number;
  token_hash: string | null;
  push_id: string | null;
  payload: string | null;
};

/** A send's row of `sends`: its record, its text and `PER_SEND`. */
type SendValues = Row & {
  json: string;
  firebase_id: string;
  push_id: string;
  payload_before: string;
  payload_after: string;
  title_fallback: string;
};

interface Send {
  values: SendValues;
  /** The values it shares with the others of its statement. */
  shared: SharedStaging;
  resolve: (sent: MemberSend) => void;
  reject: (err: unknown) => void;
}

/** Sends that one statement takes at most: past that, the next connection takes the rest. */
const MAX_SENDS = Number(process.env.PALLORA_PG_SEND_BATCH) || 16;

/** The values of one statement for `sends`, which share their `shared` values. */
function parametersOf(sends: Send[]): unknown[] {
  const rows = sends.map((send) => send.values);
  const shared = sends[0]!.shared;
  return SEND_AS_MEMBER.names.map((name) => {
    if (name === 'sends') return JSON.stringify(rows);
    const value = Object.hasOwn(shared, name) ? shared[name] : MISSING;
    if (value === MISSING) throw new Error(`No value for :${name}`);
    return value;
  });
}

function resultsOf(rows: SendRow[], count: number): MemberSend[] {
  const results: MemberSend[] = [];
  for (const r of rows) {
    let result = results[r.k - 1];
    if (!result) {
      results[r.k - 1] = result = {
        found: r.found,
        callerId: r.caller_id,
        members: r.members,
        inserted: r.inserted,
        relayed: [],
        outboxed: r.outboxed,
      };
    }
    if (r.token_hash !== null)
      result.relayed.push({ hash: r.token_hash, id: r.push_id!, payload: r.payload! });
  }
  if (results.length !== count || results.includes(undefined as never)) {
    throw new Error('The send statement did not answer every send');
  }
  return results;
}

/** Runs `sends` in one statement on `db` (a transaction, or a database without a pipeline). */
async function runOn(db: Db, sends: Send[]): Promise<MemberSend[]> {
  const query = CompiledQuery.raw(SEND_AS_MEMBER.text, parametersOf(sends));
  return resultsOf((await db.executeQuery<SendRow>(query)).rows, sends.length);
}

/**
 * The sends that reach the pipeline in one turn of the event loop, run a statement per group of
 * them: one statement's work in the database and in the driver is mostly what every statement
 * costs, not what each send adds. Each send keeps its own checks and its own answer; when the
 * statement fails, each of its sends is run again alone, in turn (nothing of it was committed), so a
 * failure is the failing send's own.
 */
class SendBatches {
  private queue: Send[] = [];

  constructor(private readonly pipeline: Pipeline) {}

  run(send: Send): void {
    if (this.queue.push(send) === 1) setImmediate(() => this.flush());
  }

  private flush(): void {
    const queue = this.queue;
    this.queue = [];
    // Only sends that share their values go together (one database, one push service mostly).
    const groups = new Map<string, Send[]>();
    for (const send of queue) {
      const key = sharedKey(send.shared);
      const group = groups.get(key);
      if (group) group.push(send);
      else groups.set(key, [send]);
    }
    // A turn's sends go in few statements, whatever connections are free: each statement costs
    // the server a write, a bind and a read, and the database its start and commit, more than
    // what each send adds. Two keep the database's part of a turn on two connections side by
    // side (see PIPELINE_SPREAD).
    for (const group of groups.values()) {
      const size = Math.min(MAX_SENDS, Math.ceil(group.length / PIPELINE_SPREAD));
      for (let i = 0; i < group.length; i += size) this.runTogether(group.slice(i, i + size));
    }
  }

  private runTogether(sends: Send[]): void {
    this.statement(sends).then(
      (results) => sends.forEach((send, i) => send.resolve(results[i]!)),
      (err: unknown) => {
        if (sends.length === 1) sends[0]!.reject(err);
        else void this.oneByOne(sends);
      },
    );
  }

  /**
   * After a shared statement failed: each send again, in its order, one after another, as if
   * they had come alone; side by side, two to one device would each miss the other's push when
   * keeping the device's newest pushes.
   */
  private async oneByOne(sends: Send[]): Promise<void> {
    for (const send of sends) {
      try {
        send.resolve((await this.statement([send]))[0]!);
      } catch (err) {
        send.reject(err);
      }
    }
  }

  private async statement(sends: Send[]): Promise<MemberSend[]> {
    const { rows } = await this.pipeline.query<SendRow>(SEND_AS_MEMBER.text, parametersOf(sends), {
      now: true,
    });
    return resultsOf(rows, sends.length);
  }
}

/**
 * How many statements a turn's sends are spread over, when there are that many (more only past
 * `MAX_SENDS` each). A statement costs both processes much more than a send in it (the
 * database about 0.6 ms to start and commit one, 0.13 ms a send): under load (50 sends in
 * flight) a statement per free connection made three or four of a few sends each a turn, and
 * two took about a third less time of each process per send and carried more sends.
 * PALLORA_PG_SEND_SPREAD and PALLORA_PG_SEND_BATCH set others, to measure.
 */
const PIPELINE_SPREAD = Number(process.env.PALLORA_PG_SEND_SPREAD) || 2;

/**
 * What tells apart the shared values that sends may not mix: the times differ by the moment
 * each send was made, and a statement takes its first send's. Kept per object: the sends of a
 * moment share one.
 */
function sharedKey(shared: SharedStaging): string {
  let key = sharedKeys.get(shared);
  if (key === undefined) {
    const ms = (name: string) => Date.parse(String(shared[name]));
    key = JSON.stringify([
      shared.title_trim,
      shared.relay_keep,
      shared.outbox_fcm,
      ms('relay_expires_at') - ms('relay_created_at'),
      ms('outbox_expires_at') - ms('outbox_created_at'),
    ]);
    sharedKeys.set(shared, key);
  }
  return key;
}
const sharedKeys = new WeakMap<SharedStaging, string>();

const batches = new WeakMap<Pipeline, SendBatches>();

/**
 * Stores a message and its pushes in one statement on PostgreSQL, when `row.sender_id` is the
 * user with Firebase id `firebaseId` and a member of a conversation that still has two members.
 * `staging` holds the values of the pushes' part (`PushService.titledStaging`); `json` is the
 * record's text, when the caller has it already.
 */
export function sendMessageAsMember(
  db: Db,
  row: Row,
  firebaseId: string,
  staging: TitledStaging,
  json = messageJson(row),
): Promise<MemberSend> {
  // Written out, not spread: one shape for every send, which JSON.stringify takes fastest.
  const values: SendValues = {
    conversation_id: row.conversation_id,
    sender_id: row.sender_id,
    message_type: row.message_type,
    message: row.message,
    attachment_thumb_url: row.attachment_thumb_url,
    attachment_url: row.attachment_url,
    created_at: row.created_at,
    id: row.id,
    json,
    firebase_id: firebaseId,
    push_id: staging.push_id,
    payload_before: staging.payload_before,
    payload_after: staging.payload_after,
    title_fallback: staging.title_fallback,
  };
  return new Promise<MemberSend>((resolve, reject) => {
    const send: Send = { values, shared: staging.shared, resolve, reject };
    // Atomic on its own, so it goes on the pipeline when not inside a transaction.
    const pipeline = pipelineOf(db);
    if (!pipeline) {
      runOn(db, [send]).then(([sent]) => resolve(sent!), reject);
      return;
    }
    let batch = batches.get(pipeline);
    if (!batch) batches.set(pipeline, (batch = new SendBatches(pipeline)));
    batch.run(send);
  });
}

export function messageById(db: Db, id: string) {
  return db
    .selectFrom('messages')
    .select(['id', 'conversation_id', 'sender_id'])
    .where('id', '=', id)
    .executeTakeFirst();
}
