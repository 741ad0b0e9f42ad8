import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requireMember, requireSelf } from './auth.ts';
import { messageById } from './data/messages.ts';
import { notFound } from './errors.ts';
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
    { schema: { body: ReportBody, response: { 200: ReportRecord } } },
    async (request) => {
      const body = request.body;
      const user = await requireSelf(app, request, body.user_id);
      const message = await messageById(db, body.reported_id);
      if (!message) throw notFound('No such message');
      await requireMember(app, request, message.conversation_id);
      const report = {
        id: newId(),
        user_id: user.id,
        reported_id: message.id,
        type: body.type,
        content: body.content,
        created_at: nowIso(),
      };
      await db.insertInto('reports').values(report).execute();
      return report;
    },
  );
};
