/*
 * Lets a caller list their own waiting entries, see how busy the rooms are, and withdraw an entry.
 * The handlers find out who is calling through the auth helpers, work on the waiting data through
 * the app's one `db`, and turn stored rows into API records with `queueRecord`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { callerUser, requireSelf } from './auth.ts';
import { entryById, removeEntry, roomCounts, waitingOf } from './data/waiting.ts';
import { forbidden, notFound } from './errors.ts';
import { queueRecord } from './records.ts';
import { GameAndUserQuery, GameQuery, IdParams, QueueRecord, RoomCount, Type } from './schemas.ts';

export const queuesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/Queues/getQueues',
    { schema: { querystring: GameAndUserQuery, response: { 200: Type.Array(QueueRecord) } } },
    async (request) => {
      const user = await requireSelf(app, request, request.query.user_id);
      const rows = await waitingOf(db, user.id, request.query.game_category_id);
      return rows.map(queueRecord);
    },
  );

  // For the find dialog: how busy each room is, counts only.
  app.get(
    '/Queues/roomCounts',
    { schema: { querystring: GameQuery, response: { 200: Type.Array(RoomCount) } } },
    async (request) => {
      // A request without a user still gets counts; `roomCounts` is then given undefined as the
      // caller's id.
      const caller = await callerUser(app, request);
      return roomCounts(db, request.query.game_category_id, caller?.id);
    },
  );

  app.delete(
    '/Queues/:id',
    { schema: { params: IdParams, response: { 200: QueueRecord } } },
    async (request) => {
      const entry = await entryById(db, request.params.id);
      // Ownership can only be checked against a loaded entry, so an unknown id gives not found
      // whoever asks.
      if (!entry) throw notFound('No such queue entry');
      const user = await callerUser(app, request);
      if (!user || user.id !== entry.user_id) {
        throw forbidden("The queue entry is not the caller's");
      }
      await removeEntry(db, entry);
      // Built from the row read before the removal.
      return queueRecord(entry);
    },
  );
};
