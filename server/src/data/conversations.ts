import { sql } from 'kysely';
import { compiledQuery, compiledRow } from '../db/compiled.ts';
import { isPostgres, type Db } from '../db/index.ts';
import type { ConversationsTable } from '../db/schema.ts';
import { forbidden, notFound } from '../errors.ts';
import { conversationRecord } from '../records.ts';
import { ConversationRecord, PublicUser } from '../schemas.ts';
import { newId, nowIso } from '../util.ts';

export const MAX_CONVERSATIONS = 4;

/** The members of conversations with their public members, in joining order. */
async function membersOf(db: Db, conversationIds: string[]) {
  return db
    .selectFrom('conversation_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.conversation_id', 'u.id', 'u.user_name', 'u.photo_url', 'u.gender'])
    .where('m.conversation_id', 'in', conversationIds)
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute();
}

/** Records of conversations as `viewerId` sees them. */
export async function conversationRecords(
  db: Db,
  rows: ConversationsTable[],
  viewerId: string,
): Promise<ConversationRecord[]> {
  if (rows.length === 0) return [];
  const members = await membersOf(
    db,
    rows.map((r) => r.id),
  );
  return rows.map((row) =>
    conversationRecord(
      row,
      members.filter((m) => m.conversation_id === row.id),
      viewerId,
    ),
  );
}

/** The user's conversations in a game, newest first. */
export function conversationsOf(db: Db, userId: string, gameId: string) {
  return db
    .selectFrom('conversations as c')
    .innerJoin('conversation_members as m', 'm.conversation_id', 'c.id')
    .selectAll('c')
    .where('m.user_id', '=', userId)
    .where('c.game_category_id', '=', gameId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
}

export async function conversationCount(db: Db, userId: string, gameId: string): Promise<number> {
  const row = await db
    .selectFrom('conversation_members as m')
    .innerJoin('conversations as c', 'c.id', 'm.conversation_id')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('m.user_id', '=', userId)
    .where('c.game_category_id', '=', gameId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Opens a conversation between `memberIds` in a game; used when two searches meet. */
export async function createConversation(
  db: Db,
  input: {
    gameCategoryId: string;
    memberIds: string[];
    creatorId?: string;
    title?: string | null;
    conversationType?: string | null;
    thumbUrl?: string | null;
  },
): Promise<ConversationsTable> {
  const now = nowIso();
  const row: ConversationsTable = {
    id: newId(),
    title: input.title ?? null,
    conversation_type: input.conversationType ?? 'private',
    creator_id: input.creatorId ?? input.memberIds[0] ?? null,
    game_category_id: input.gameCategoryId,
    thumb_url: input.thumbUrl ?? null,
    created_at: now,
  };
  await db.insertInto('conversations').values(row).execute();
  await db
    .insertInto('conversation_members')
    .values(
      input.memberIds.map((userId) => ({
        conversation_id: row.id,
        user_id: userId,
        joined_at: now,
      })),
    )
    .execute();
  return row;
}

export interface Membership {
  conversation: ConversationsTable;
  /** Every member, public members only, in joining order. */
  members: PublicUser[];
  /** The caller among them, when the caller is one. */
  caller: PublicUser | undefined;
}

const membershipRows = compiledQuery<{ conversationId: string }, MembershipRow>((db, param) =>
  db
    .selectFrom('conversations as c')
    .leftJoin('conversation_members as m', 'm.conversation_id', 'c.id')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    // Named, not `c.*`: a prepared statement's rows may not change with a column added later.
    .select([
      'c.id',
      'c.title',
      'c.conversation_type',
      'c.creator_id',
      'c.game_category_id',
      'c.thumb_url',
      'c.created_at',
      'u.id as member_id',
      'u.firebase_id as member_firebase_id',
      'u.user_name as member_user_name',
      'u.photo_url as member_photo_url',
      'u.gender as member_gender',
    ])
    .where('c.id', '=', param('conversationId'))
    .orderBy('m.joined_at')
    .orderBy('u.id'),
);

type MembershipRow = ConversationsTable & {
  member_id: string | null;
  member_firebase_id: string | null;
  member_user_name: string | null;
  member_photo_url: string | null;
  member_gender: string | null;
};

/** A conversation with its members and the caller among them, in one query; 404 if unknown. */
export async function membership(
  db: Db,
  conversationId: string,
  firebaseId: string,
): Promise<Membership> {
  const rows = await membershipRows(db, { conversationId });
  const [first] = rows;
  if (!first) throw notFound('No such conversation');
  const conversation: ConversationsTable = {
    id: first.id,
    title: first.title,
    conversation_type: first.conversation_type,
    creator_id: first.creator_id,
    game_category_id: first.game_category_id,
    thumb_url: first.thumb_url,
    created_at: first.created_at,
  };
  let caller: PublicUser | undefined;
  const members: PublicUser[] = [];
  for (const row of rows) {
    if (row.member_id === null) continue;
    const member = {
      id: row.member_id,
      user_name: row.member_user_name,
      photo_url: row.member_photo_url,
      gender: row.member_gender,
    };
    members.push(member);
    if (row.member_firebase_id === firebaseId) caller = member;
  }
  return { conversation, members, caller };
}

/** The caller leaves; the two are never matched again. The partner keeps the conversation. */
export async function leaveConversation(
  db: Db,
  conversationId: string,
  userId: string,
  partnerIds: string[],
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('conversation_members')
      .where('conversation_id', '=', conversationId)
      .where('user_id', '=', userId)
      .execute();
    if (partnerIds.length > 0) {
      await trx
        .insertInto('blocks')
        .values(
          partnerIds.map((p) => ({ user_id: userId, blocked_user_id: p, created_at: nowIso() })),
        )
        .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
        .execute();
    }
  });
}

/** Opens many conversations at once, as `createConversation` does one: for a batch of matches. */
export async function createConversations(
  db: Db,
  inputs: {
    gameCategoryId: string;
    memberIds: string[];
    creatorId: string;
    title: string;
    conversationType: string;
  }[],
): Promise<ConversationsTable[]> {
  if (inputs.length === 0) return [];
  const now = nowIso();
  const rows: ConversationsTable[] = inputs.map((input) => ({
    id: newId(),
    title: input.title,
    conversation_type: input.conversationType,
    creator_id: input.creatorId,
    game_category_id: input.gameCategoryId,
    thumb_url: null,
    created_at: now,
  }));
  await db.insertInto('conversations').values(rows).execute();
  await db
    .insertInto('conversation_members')
    .values(
      inputs.flatMap((input, i) =>
        input.memberIds.map((userId) => ({
          conversation_id: rows[i]!.id,
          user_id: userId,
          joined_at: now,
        })),
      ),
    )
    .execute();
  return rows;
}

/**
 * A conversation's record as a member sees it, as JSON text built by the database (bytes on
 * SQLite), with the membership check in the same statement: no row when there is no such
 * conversation, `json` null when the user with Firebase id `firebaseId` is no member.
 */
const recordJson = compiledRow<
  { conversationId: string; firebaseId: string },
  { json: string | Buffer | null }
>((db, param) => {
  const pg = isPostgres(db);
  const firebaseId = param('firebaseId');
  const object = (pairs: [string, ReturnType<typeof sql>][]) =>
    sql`${sql.raw(pg ? 'json_build_object' : 'json_object')}(${sql.join(
      pairs.map(([key, value]) => sql`${sql.lit(key)}, ${value}`),
    )})`;
  const record = (parts: Record<string, ReturnType<typeof sql>>) =>
    object(
      Object.keys(ConversationRecord.properties).map((key) => [
        key,
        parts[key] ?? sql.ref(`c.${key}`),
      ]),
    );
  const userOf = (table: string) =>
    object(Object.keys(PublicUser.properties).map((key) => [key, sql.ref(`${table}.${key}`)]));
  if (!pg) {
    // SQLite: the members sorted once, in a subquery whose order the aggregates read them in,
    // and aggregated beside the conversation's row: no sort per list, and the lists stay JSON
    // without being parsed again. The left join keeps a conversation without members (no
    // member, 403); HAVING drops the one row an aggregate gives when there is no conversation.
    const sorted = db
      .selectFrom('conversation_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .where('m.conversation_id', '=', param('conversationId'))
      .select(['u.id', 'u.firebase_id', 'u.user_name', 'u.photo_url', 'u.gender'])
      .orderBy('m.joined_at')
      .orderBy('u.id');
    const json = record({
      participant_ids: sql`json_group_array(s.id)`,
      users: sql`json_group_array(${userOf('s')}) filter (where s.firebase_id <> ${firebaseId})`,
    });
    return db
      .selectFrom('conversations as c')
      .leftJoin(sorted.as('s'), (join) => join.onTrue())
      .select(
        sql<Buffer | null>`case when max(s.firebase_id = ${firebaseId}) then cast(${json} as blob) end`.as(
          'json',
        ),
      )
      .where('c.id', '=', param('conversationId'))
      .having(sql<boolean>`c.id is not null`);
  }
  // In joining order, as `membership` lists them.
  const array = (value: ReturnType<typeof sql>, filter = sql``) =>
    sql`coalesce(json_agg(${value} order by m.joined_at, u.id) ${filter}, '[]'::json)`;
  // One pass over the members gives the check and both lists; the caller is the member with
  // the caller's Firebase id, and the others are the `users`.
  const members = db
    .selectFrom('conversation_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .where('m.conversation_id', '=', param('conversationId'))
    .select([
      sql<unknown>`bool_or(u.firebase_id = ${firebaseId})`.as('is_member'),
      array(sql.ref('u.id')).as('participant_ids'),
      array(userOf('u'), sql`filter (where u.firebase_id <> ${firebaseId})`).as('users'),
    ]);
  const parts = { participant_ids: sql.ref('g.participant_ids'), users: sql.ref('g.users') };
  const json = sql<string | null>`case when g.is_member then ${record(parts)}::text end`;
  // The members' subquery gives one row, members or none: the conversation's row decides.
  return db
    .selectFrom(['conversations as c', members.as('g')])
    .select(json.as('json'))
    .where('c.id', '=', param('conversationId'));
});

/**
 * The conversation's record for the member with Firebase id `firebaseId`, as JSON (UTF-8 bytes
 * on SQLite, text on PostgreSQL): what `conversationRecord` makes of `membership`, in one
 * statement. 404 when there is no such conversation, 403 when the user is no member.
 */
export async function conversationRecordJson(
  db: Db,
  conversationId: string,
  firebaseId: string,
): Promise<string | Buffer> {
  const row = await recordJson(db, { conversationId, firebaseId });
  if (!row) throw notFound('No such conversation');
  if (row.json === null) throw forbidden('The caller is not a member of this conversation');
  return row.json;
}
