import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { perUser, requireMember } from './auth.ts';
import {
  insertMessage,
  messageJson,
  newestMessagesJson,
  sendMessageAsMember,
  storeMessageAsMember,
} from './data/messages.ts';
import { writeTransaction } from './db/batch.ts';
import { isPostgres, type Db } from './db/index.ts';
import { badRequest, conflict, forbidden, notFound } from './errors.ts';
import { parseFilter } from './filter.ts';
import { messagePush } from './push/index.ts';
import {
  FilterQuery,
  Id,
  MessageRecord,
  NullableText,
  type PublicUser,
  Strict,
  Type,
} from './schemas.ts';
import { findUpload, kindOf, markUsed, type FileRow } from './storages.ts';
import { nowIso, orderedId } from './util.ts';

export const MESSAGE_TYPES = ['message', 'sticker', 'image', 'video'] as const;
type MessageType = (typeof MESSAGE_TYPES)[number];

/** The stickers bundled with the app, as the paths it sends. */
const STICKER_PATH = /^gif\/(mim\/[0-8]|Usagyuuun\/([1-9]|1[0-6]))\.gif$/;

const SendBody = Strict({
  message: Type.Optional(NullableText(4000)),
  conversation_id: Id,
  sender_id: Id,
  message_type: Type.Enum(MESSAGE_TYPES),
  attachment_thumb_url: Type.Optional(NullableText(2048)),
  attachment_url: Type.Optional(NullableText(2048)),
});

/** A new message's record, its members in the schema's order (the order of its stored text). */
function newRecord(
  body: { conversation_id: string },
  type: MessageType,
  senderId: string,
  text: string | null,
  attachment: string | null,
  thumb: string | null,
): MessageRecord {
  return {
    conversation_id: body.conversation_id,
    sender_id: senderId,
    message_type: type,
    message: text,
    attachment_thumb_url: thumb,
    attachment_url: attachment,
    created_at: nowIso(),
    // In time order: the message's id index takes it at its end, beside the batch's others.
    id: orderedId(),
  };
}

export const messagesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/Messages',
    { schema: { querystring: FilterQuery, response: { 200: Type.Array(MessageRecord) } } },
    async (request, reply) => {
      const { where, limit } = parseFilter(request.query.filter, ['conversation_id'], {
        min: 1,
        max: 500,
      });
      const json = await newestMessagesJson(db, where.conversation_id, request.uid, limit);
      if (json === undefined) {
        // Nothing came back: an empty conversation, or one the caller may not read (403, 404).
        await requireMember(app, request, where.conversation_id);
        return [];
      }
      // Serialized already, by the database, with the record's members only.
      return reply.type('application/json; charset=utf-8').send(json as unknown as MessageRecord[]);
    },
  );

  app.post(
    '/Conversations/sendMessage',
    {
      config: { rateLimit: perUser(app.limits.perMinute.sendMessage) },
      schema: { body: SendBody, response: { 200: MessageRecord } },
      // The reply is the one record the client just sent, rarely past the compression
      // threshold: the hooks that would weigh it cost every send more than they could save.
      compress: false,
    },
    async (request, reply) => {
      const body = request.body;
      const text = body.message || null;
      const attachment = body.attachment_url || null;
      const thumb = body.attachment_thumb_url || null;

      // A text or a sticker needs nothing read but the membership. On PostgreSQL, where every
      // statement is a round trip, the checks, the insert and the partners' pushes are then
      // one statement; a body that is refused takes the path below, which tells the checks'
      // failures in their order.
      const plain =
        thumb === null &&
        ((body.message_type === 'message' && text !== null && attachment === null) ||
          (body.message_type === 'sticker' &&
            attachment !== null &&
            STICKER_PATH.test(attachment)));
      if (plain && isPostgres(db)) {
        // Atomic on its own: no transaction, no round trips for begin and commit.
        const record = newRecord(body, body.message_type, body.sender_id, text, attachment, thumb);
        const json = messageJson(record);
        // Titled in the statement, with the name it reads.
        const sent = await sendMessageAsMember(
          db,
          record,
          request.uid,
          app.push.titledStaging(messagePush(record, null)),
          json,
        );
        if (!sent.found) throw notFound('No such conversation');
        if (sent.callerId === null) {
          throw forbidden('The caller is not a member of this conversation');
        }
        if (sent.callerId !== body.sender_id) {
          throw forbidden("sender_id is not the caller's user");
        }
        if (sent.members < 2) throw conflict('The partner has left this conversation');
        if (!sent.inserted) {
          throw new Error('The message was not stored although its checks passed');
        }
        app.push.release(app.push.stagedFrom(sent.relayed, sent.outboxed));
        // The record's text as stored, as on SQLite: not serialized again.
        return reply.type('application/json; charset=utf-8').send(json as unknown as MessageRecord);
      }

      const stage = (trx: Db, record: MessageRecord, members: PublicUser[], caller: PublicUser) => {
        // Stored with the message: an acknowledged message is pushed even after a crash.
        const push = messagePush(record, caller.user_name);
        return Promise.all(
          members.filter((m) => m.id !== caller.id).map((m) => app.push.stage(trx, m.id, push)),
        );
      };

      // The checks run in the write's transaction: a leave that commits meanwhile either comes
      // before them or after the message.
      const { record, json, staged } = await writeTransaction(db, async (trx) => {
        if (plain) {
          // SQLite: the checks and the insert in one statement; when it stores nothing, the
          // checks below tell why, in their order.
          const record = newRecord(
            body,
            body.message_type,
            body.sender_id,
            text,
            attachment,
            thumb,
          );
          const json = messageJson(record);
          const staged = await storeMessageAsMember(trx, record, json, request.uid, app.push);
          if (staged) return { record, json, staged };
        }
        const { members, caller } = await requireMember(app, request, body.conversation_id, trx);
        if (caller.id !== body.sender_id) throw forbidden("sender_id is not the caller's user");
        if (members.length < 2) throw conflict('The partner has left this conversation');

        let type: MessageType = body.message_type;
        const thumbFile = thumb === null ? undefined : await findUpload(trx, app.config, thumb);
        if (thumb !== null && !thumbFile) {
          throw badRequest('attachment_thumb_url must be one of our uploads');
        }
        let attachmentFile: FileRow | undefined;
        if (type === 'message') {
          if (text === null) throw badRequest('A text message needs a message');
          if (attachment !== null) throw badRequest('A text message has no attachment_url');
        } else if (type === 'sticker') {
          if (attachment === null || !STICKER_PATH.test(attachment)) {
            throw badRequest('A sticker needs the path of one of our stickers');
          }
        } else {
          attachmentFile =
            attachment === null ? undefined : await findUpload(trx, app.config, attachment);
          if (!attachmentFile) {
            throw badRequest('A picture or video needs the URL of one of our uploads');
          }
          // The file's sniffed kind decides, whatever the client guessed from its URL.
          type = kindOf(attachmentFile.type) === 'video' ? 'video' : 'image';
        }

        const record = newRecord(body, type, caller.id, text, attachment, thumb);
        await insertMessage(trx, record);
        await markUsed(trx, [attachmentFile, thumbFile]);
        return { record, json: undefined, staged: await stage(trx, record, members, caller) };
      });
      app.push.release(staged);
      // The record's text as stored, the same members in the same order as the schema's.
      if (json !== undefined) {
        return reply.type('application/json; charset=utf-8').send(json as unknown as MessageRecord);
      }
      return record;
    },
  );
};
