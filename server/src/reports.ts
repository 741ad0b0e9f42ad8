/*
 * Lets a user report a message and answers with the stored report. The checks run from identity to
 * message to membership: the message must be loaded before its conversation can be checked. The
 * insert and the read after it both use the pair of user and message, so a repeated call ends on
 * the same row.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { perUser, requireMember, requireSelf } from './auth.ts';
import { messageById } from './data/messages.ts';
import { badRequest, notFound } from './errors.ts';
import { Id, ReportRecord, Strict, Type } from './schemas.ts';
import { newId, nowIso } from './util.ts';

const ReportBody = Strict({
  content: Type.String({ minLength: 1, maxLength: 1000 }),
  reported_id: Id,
  user_id: Id,
  type: Type.Enum(['Message']),
});

export const reportsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post(
    '/Reports',
    {
      config: { rateLimit: perUser(app.limits.perMinute.report) },
      schema: { body: ReportBody, response: { 200: ReportRecord } },
    },
    async (request) => {
      const body = request.body;
      const user = await requireSelf(app, request, body.user_id);
      const message = await messageById(db, body.reported_id);
      if (!message) throw notFound('No such message');
      await requireMember(app, request, message.conversation_id);
      // This comes after the membership check, so someone outside the conversation is never told
      // whether the message is their own.
      if (message.sender_id === user.id) throw badRequest('One cannot report one’s own message');
      // Reporting again changes nothing: the first report stands.
      await db
        .insertInto('reports')
        .values({
          id: newId(),
          user_id: user.id,
          reported_id: message.id,
          type: body.type,
          content: body.content,
          created_at: nowIso(),
        })
        .onConflict((oc) => oc.columns(['user_id', 'reported_id']).doNothing())
        .execute();
      // Read back rather than built from the body: when the insert met a conflict, the row keeps
      // its first id, content and time, and those are what the caller gets.
      return db
        .selectFrom('reports')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('reported_id', '=', message.id)
        .executeTakeFirstOrThrow();
    },
  );
};
