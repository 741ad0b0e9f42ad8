import type { FastifyInstance } from 'fastify';
import { requireSelf } from './auth.ts';
import { requireMember } from './conversations.ts';
import { notFound } from './errors.ts';
import { newId, nowIso } from './util.ts';

interface ReportBody {
  content: string;
  reported_id: string;
  user_id: string;
  type: 'Message';
}

export async function reportsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post<{ Body: ReportBody }>(
    '/Reports',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['content', 'reported_id', 'user_id', 'type'],
          properties: {
            content: { type: 'string', minLength: 1, maxLength: 1000 },
            reported_id: { type: 'string', minLength: 1, maxLength: 64 },
            user_id: { type: 'string', minLength: 1, maxLength: 64 },
            type: { type: 'string', enum: ['Message'] },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const user = await requireSelf(app, request, body.user_id);
      const message = await db
        .selectFrom('messages')
        .select(['id', 'conversation_id'])
        .where('id', '=', body.reported_id)
        .executeTakeFirst();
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
}
