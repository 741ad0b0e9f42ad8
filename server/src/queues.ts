import type { FastifyInstance } from 'fastify';
import { callerUser, requireSelf } from './auth.ts';
import type { QueuesTable } from './db/schema.ts';
import { forbidden, notFound } from './errors.ts';
import { refreshFinding } from './matchmaking.ts';

export interface QueueRecord {
  user_id: string;
  game_category_id: string;
  room: string | null;
  created_at: string;
  id: string;
}

export function queueRecord(row: QueuesTable): QueueRecord {
  return {
    user_id: row.user_id,
    game_category_id: row.game_category_id,
    room: row.room,
    created_at: row.created_at,
    id: row.id,
  };
}

export const gameAndUserQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['game_category_id', 'user_id'],
  properties: {
    game_category_id: { type: 'string', maxLength: 64 },
    user_id: { type: 'string', maxLength: 64 },
  },
} as const;

export async function queuesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: { game_category_id: string; user_id: string } }>(
    '/Queues/getQueues',
    { schema: { querystring: gameAndUserQuery } },
    async (request) => {
      const user = await requireSelf(app, request, request.query.user_id);
      const rows = await db
        .selectFrom('queues')
        .selectAll()
        .where('user_id', '=', user.id)
        .where('game_category_id', '=', request.query.game_category_id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(queueRecord);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/Queues/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const queue = await db
        .selectFrom('queues')
        .selectAll()
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!queue) throw notFound('No such queue entry');
      const user = await callerUser(app, request);
      if (!user || user.id !== queue.user_id)
        throw forbidden("The queue entry is not the caller's");
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('queues').where('id', '=', queue.id).execute();
        await refreshFinding(trx, [queue.user_id], app.config.database.kind === 'postgres');
      });
      return queueRecord(queue);
    },
  );
}
