import type { FastifyInstance } from 'fastify';
import type { Insertable, Selectable } from 'kysely';
import { requireSelf } from './auth.ts';
import { requireMember } from './conversations.ts';
import type { MessagesTable } from './db/schema.ts';
import { badRequest, conflict } from './errors.ts';
import { filterQuerySchema, parseFilter } from './filter.ts';
import { messagePush } from './push/index.ts';
import { findUpload, kindOf } from './storages.ts';
import { newId, nowIso } from './util.ts';

export interface MessageRecord {
  conversation_id: string;
  sender_id: string;
  message_type: string;
  message: string | null;
  attachment_thumb_url: string | null;
  attachment_url: string | null;
  created_at: string;
  id: string;
}

export function messageRecord(row: Selectable<MessagesTable>): MessageRecord {
  return {
    conversation_id: row.conversation_id,
    sender_id: row.sender_id,
    message_type: row.message_type,
    message: row.message,
    attachment_thumb_url: row.attachment_thumb_url,
    attachment_url: row.attachment_url,
    created_at: row.created_at,
    id: row.id,
  };
}

export const MESSAGE_TYPES = ['message', 'sticker', 'image', 'video'] as const;
type MessageType = (typeof MESSAGE_TYPES)[number];

/** The stickers bundled with the app, as the paths it sends. */
const STICKER_PATH = /^gif\/(mim\/[0-8]|Usagyuuun\/([1-9]|1[0-6]))\.gif$/;

interface SendBody {
  message?: string | null;
  conversation_id: string;
  sender_id: string;
  message_type: MessageType;
  attachment_thumb_url?: string | null;
  attachment_url?: string | null;
}

const id = { type: 'string', minLength: 1, maxLength: 64 } as const;
const url = { type: ['string', 'null'], maxLength: 2048 } as const;

export async function messagesRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get<{ Querystring: { filter: string } }>(
    '/Messages',
    { schema: { querystring: filterQuerySchema } },
    async (request) => {
      const { where, limit } = parseFilter(request.query.filter, ['conversation_id'], {
        min: 1,
        max: 500,
      });
      const { conversation } = await requireMember(app, request, where.conversation_id);
      // The newest `limit` messages, handed back oldest first.
      const rows = await db
        .selectFrom('messages')
        .selectAll()
        .where('conversation_id', '=', conversation.id)
        .orderBy('seq', 'desc')
        .limit(limit)
        .execute();
      return rows.reverse().map(messageRecord);
    },
  );

  app.post<{ Body: SendBody }>(
    '/Conversations/sendMessage',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['conversation_id', 'sender_id', 'message_type'],
          properties: {
            message: { type: ['string', 'null'], maxLength: 4000 },
            conversation_id: id,
            sender_id: id,
            message_type: { type: 'string', enum: MESSAGE_TYPES },
            attachment_thumb_url: url,
            attachment_url: url,
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const sender = await requireSelf(app, request, body.sender_id, 'sender_id');
      const { conversation, memberIds } = await requireMember(app, request, body.conversation_id);
      if (memberIds.length < 2) throw conflict('The partner has left this conversation');

      const text = body.message || null;
      const attachment = body.attachment_url || null;
      const thumb = body.attachment_thumb_url || null;
      let type: MessageType = body.message_type;

      if (thumb !== null && !(await findUpload(db, app.config, thumb))) {
        throw badRequest('attachment_thumb_url must be one of our uploads');
      }
      if (type === 'message') {
        if (text === null) throw badRequest('A text message needs a message');
        if (attachment !== null) throw badRequest('A text message has no attachment_url');
      } else if (type === 'sticker') {
        if (attachment === null || !STICKER_PATH.test(attachment)) {
          throw badRequest('A sticker needs the path of one of our stickers');
        }
      } else {
        const file = attachment === null ? undefined : await findUpload(db, app.config, attachment);
        if (!file) throw badRequest('A picture or video needs the URL of one of our uploads');
        // The file's sniffed kind decides, whatever the client guessed from its URL.
        type = kindOf(file.type) === 'video' ? 'video' : 'image';
      }

      const row: Insertable<MessagesTable> = {
        id: newId(),
        conversation_id: conversation.id,
        sender_id: sender.id,
        message_type: type,
        message: text,
        attachment_thumb_url: thumb,
        attachment_url: attachment,
        created_at: nowIso(),
      };
      const saved = await db
        .insertInto('messages')
        .values(row)
        .returningAll()
        .executeTakeFirstOrThrow();
      const record = messageRecord(saved);
      const push = messagePush(record, sender.user_name);
      for (const memberId of memberIds) if (memberId !== sender.id) app.push.notify(memberId, push);
      return record;
    },
  );
}
