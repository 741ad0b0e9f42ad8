/*
 * Turns chat messages from JSON into records and back. A list body goes through `decodeList`,
 * which hands each element to `fromJson`, so one bad element rejects the whole list. Both
 * directions insist on `created_at`, while the constructor accepts a message without it.
 */
import { DateTime } from './DateTime';
import { asObject, dateTime, decodeList, Fields, full, JsonObject, text } from './json';

const KEYS = [
  'conversation_id',
  'sender_id',
  'message_type',
  'message',
  'attachment_thumb_url',
  'attachment_url',
  'created_at',
  'id',
] as const;

/** One chat message; unlike the other records it cannot exist on the wire without created_at. */
export class Messages {
  conversation_id?: string;
  sender_id?: string;
  message_type?: string;
  message?: string;
  attachment_thumb_url?: string;
  attachment_url?: string;
  created_at?: DateTime;
  id?: string;

  constructor(init: Fields<Messages> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Messages {
    const o = asObject(json, 'Messages');
    const created_at = dateTime(o, 'created_at');
    // `dateTime` gives undefined for a missing key and for null alike, so both end here; in a list
    // the third element would report `[2].created_at: required`.
    if (!created_at) throw new TypeError('created_at: required');
    return new Messages({
      conversation_id: text(o, 'conversation_id'),
      sender_id: text(o, 'sender_id'),
      message_type: text(o, 'message_type'),
      message: text(o, 'message'),
      attachment_thumb_url: text(o, 'attachment_thumb_url'),
      attachment_url: text(o, 'attachment_url'),
      created_at,
      id: text(o, 'id'),
    });
  }

  /** Decodes the JSON text of an array of messages. */
  static listMessages(body: string): Messages[] {
    return decodeList(body, Messages);
  }

  toJson(): JsonObject {
    // Checked again because `new Messages()` leaves it unset, and `full` would then write null,
    // which `fromJson` refuses.
    if (!this.created_at) throw new TypeError('created_at: required');
    return full(this, KEYS);
  }
}
