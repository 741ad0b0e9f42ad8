/*
 * Converts a conversation between JSON and a typed object. Decoding reads each property by name
 * and hands the results to the constructor, which copies them in; encoding passes the instance and
 * its key list to the shared JSON helpers. Participants' user records are decoded through the
 * Users class.
 */
import { DateTime } from './DateTime';
import {
  asObject,
  dateTime,
  decodeList,
  Fields,
  full,
  JsonObject,
  records,
  text,
  texts,
} from './json';
import { Users } from './Users';

/**
 * The names toJson hands to the encoder: a new field must be added here as well as in fromJson.
 */
const KEYS = [
  'title',
  'conversation_type',
  'creator_id',
  'game_category_id',
  'created_at',
  'participant_ids',
  'users',
  'thumb_url',
  'id',
] as const;

/** A conversation between matched users. */
export class Conversations {
  title?: string;
  conversation_type?: string;
  creator_id?: string;
  game_category_id?: string;
  created_at?: DateTime;
  participant_ids?: string[];
  users?: Users[];
  thumb_url?: string;
  id?: string;

  constructor(init: Fields<Conversations> = {}) {
    // The copy is shallow, so participant_ids and users remain the very arrays the caller passed.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Conversations {
    const o = asObject(json, 'Conversations');
    return new Conversations({
      title: text(o, 'title'),
      conversation_type: text(o, 'conversation_type'),
      creator_id: text(o, 'creator_id'),
      game_category_id: text(o, 'game_category_id'),
      created_at: dateTime(o, 'created_at'),
      participant_ids: texts(o, 'participant_ids'),
      users: records(o, 'users', Users),
      thumb_url: text(o, 'thumb_url'),
      id: text(o, 'id'),
    });
  }

  /** Decodes the JSON text of an array of conversations. */
  static conversationsFromJson(body: string): Conversations[] {
    return decodeList(body, Conversations);
  }

  toJson(): JsonObject {
    return full(this, KEYS);
  }
}
