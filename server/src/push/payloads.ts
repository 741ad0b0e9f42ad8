import type { ConversationRecord, MessageRecord } from '../schemas.ts';

/** A push in FCM's Android shape: every data value is text. */
export interface PushPayload {
  data: Record<string, string>;
  notification?: { title: string; body: string };
}

// What a chat banner says for a message without text of its own.
const MEDIA_LABELS: Record<string, string> = {
  sticker: 'Đã gửi một nhãn dán',
  image: 'Đã gửi một hình ảnh',
  video: 'Đã gửi một video',
};
const BODY_MAX_CHARS = 200;

function shorten(text: string, max: number): string {
  // No more UTF-16 units than `max` is no more characters either: most texts need no split.
  if (text.length <= max) return text;
  const chars = [...text];
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

/** A new chat message, for every member but its sender. */
export function messagePush(message: MessageRecord, senderName: string | null): PushPayload {
  const body = MEDIA_LABELS[message.message_type] ?? message.message ?? '';
  return {
    data: { message: JSON.stringify(message) },
    notification: {
      title: senderName?.trim() || 'Pallora',
      body: shorten(body, BODY_MAX_CHARS),
    },
  };
}

/** A match: the new conversation as its receiver sees it. */
export function conversationPush(conversation: ConversationRecord): PushPayload {
  return { data: { conversation: JSON.stringify(conversation) } };
}
