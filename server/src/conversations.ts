/*
 * Serves a user's conversations in one game, a single conversation by id, and leaving a
 * conversation. The handlers settle who is calling and leave the queries to the data module, which
 * they hand the app's shared database handle.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireMember, requireSelf } from './auth.ts';
import {
  conversationRecordJson,
  conversationRecords,
  conversationsOf,
  leaveConversation,
} from './data/conversations.ts';
import { forbidden } from './errors.ts';
import {
  ConversationRecord,
  EmptyObject,
  GameAndUserQuery,
  Id,
  IdParams,
  Strict,
  Type,
} from './schemas.ts';

export const conversationsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/Conversations/getConversation',
    {
      schema: { querystring: GameAndUserQuery, response: { 200: Type.Array(ConversationRecord) } },
    },
    async (request) => {
      const user = await requireSelf(app, request, request.query.user_id);
      const rows = await conversationsOf(db, user.id, request.query.game_category_id);
      return conversationRecords(db, rows, user.id);
    },
  );

  app.get(
    '/Conversations/:id',
    { schema: { params: IdParams, response: { 200: ConversationRecord } } },
    async (request, reply) => {
      // Lookup and membership check are one statement, so no separate check comes first: an
      // unknown id throws a 404 and a caller who is no member a 403.
      const json = await conversationRecordJson(db, request.params.id, request.uid);
      // Serialized already, by the database, with the record's members only.
      return reply
        .type('application/json; charset=utf-8')
        .send(json as unknown as ConversationRecord);
    },
  );

  app.post(
    '/Conversations/deleteConversation',
    {
      schema: {
        querystring: Strict({ id: Id, user_id: Id }),
        response: { 200: EmptyObject },
      },
    },
    async (request) => {
      const { conversation, members, caller } = await requireMember(app, request, request.query.id);
      if (caller.id !== request.query.user_id) throw forbidden("user_id is not the caller's user");
      // Leaving deletes only the caller's membership row and stores a block against each of these
      // partners; the conversation's own row stays. When the caller is the last member the list is
      // empty and no block is written.
      const partners = members.filter((m) => m.id !== caller.id).map((m) => m.id);
      await leaveConversation(db, conversation.id, caller.id, partners);
      return {};
    },
  );
};
