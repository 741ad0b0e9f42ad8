import type { FastifyInstance, FastifyRequest } from 'fastify';
import { callerUser, requireSelf } from './auth.ts';
import type { Db } from './db/index.ts';
import type { ConversationsTable, UsersTable } from './db/schema.ts';
import { forbidden, notFound } from './errors.ts';
import { gameAndUserQuery } from './queues.ts';
import { publicUser, type PublicUser } from './users.ts';
import { newId, nowIso } from './util.ts';

export interface ConversationRecord {
  title: string | null;
  conversation_type: string | null;
  creator_id: string | null;
  game_category_id: string;
  created_at: string;
  participant_ids: string[];
  /** The other members, public members only. */
  users: PublicUser[];
  thumb_url: string | null;
  id: string;
}

/** Records of conversations as `viewerId` sees them. */
export async function conversationRecords(
  db: Db,
  rows: ConversationsTable[],
  viewerId: string,
): Promise<ConversationRecord[]> {
  if (rows.length === 0) return [];
  const members = await db
    .selectFrom('conversation_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.conversation_id', 'u.id', 'u.user_name', 'u.photo_url', 'u.gender'])
    .where(
      'm.conversation_id',
      'in',
      rows.map((r) => r.id),
    )
    .orderBy('m.joined_at')
    .orderBy('u.id')
    .execute();
  return rows.map((row) => {
    const mine = members.filter((m) => m.conversation_id === row.id);
    return {
      title: row.title,
      conversation_type: row.conversation_type,
      creator_id: row.creator_id,
      game_category_id: row.game_category_id,
      created_at: row.created_at,
      participant_ids: mine.map((m) => m.id),
      users: mine.filter((m) => m.id !== viewerId).map(publicUser),
      thumb_url: row.thumb_url,
      id: row.id,
    };
  });
}

export async function conversationRecord(
  db: Db,
  row: ConversationsTable,
  viewerId: string,
): Promise<ConversationRecord> {
  const [record] = await conversationRecords(db, [row], viewerId);
  return record!;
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
  user: UsersTable;
  memberIds: string[];
}

/** The conversation with the caller as a member: 404 when unknown, 403 for anyone else. */
export async function requireMember(
  app: FastifyInstance,
  request: FastifyRequest,
  conversationId: string,
): Promise<Membership> {
  const conversation = await app.db
    .selectFrom('conversations')
    .selectAll()
    .where('id', '=', conversationId)
    .executeTakeFirst();
  if (!conversation) throw notFound('No such conversation');
  const user = await callerUser(app, request);
  const members = await app.db
    .selectFrom('conversation_members')
    .select('user_id')
    .where('conversation_id', '=', conversation.id)
    .execute();
  const memberIds = members.map((m) => m.user_id);
  if (!user || !memberIds.includes(user.id)) {
    throw forbidden('The caller is not a member of this conversation');
  }
  return { conversation, user, memberIds };
}

const idText = { type: 'string', minLength: 1, maxLength: 64 } as const;

export async function conversationsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: { game_category_id: string; user_id: string } }>(
    '/Conversations/getConversation',
    { schema: { querystring: gameAndUserQuery } },
    async (request) => {
      const user = await requireSelf(app, request, request.query.user_id);
      const rows = await db
        .selectFrom('conversations as c')
        .innerJoin('conversation_members as m', 'm.conversation_id', 'c.id')
        .selectAll('c')
        .where('m.user_id', '=', user.id)
        .where('c.game_category_id', '=', request.query.game_category_id)
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .execute();
      return conversationRecords(db, rows, user.id);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/Conversations/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: idText } },
      },
    },
    async (request) => {
      const { conversation, user } = await requireMember(app, request, request.params.id);
      return conversationRecord(db, conversation, user.id);
    },
  );

  app.post<{ Querystring: { id: string; user_id: string } }>(
    '/Conversations/deleteConversation',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'user_id'],
          properties: { id: idText, user_id: idText },
        },
      },
    },
    async (request) => {
      await requireSelf(app, request, request.query.user_id);
      const { conversation, user, memberIds } = await requireMember(app, request, request.query.id);
      const partners = memberIds.filter((id) => id !== user.id);
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('conversation_members')
          .where('conversation_id', '=', conversation.id)
          .where('user_id', '=', user.id)
          .execute();
        if (partners.length > 0) {
          await trx
            .insertInto('blocks')
            .values(
              partners.map((p) => ({ user_id: user.id, blocked_user_id: p, created_at: nowIso() })),
            )
            .onConflict((oc) => oc.columns(['user_id', 'blocked_user_id']).doNothing())
            .execute();
        }
      });
      return {};
    },
  );
}
