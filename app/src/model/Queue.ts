/*
 * Converts a queue entry between its JSON object and a typed record. Reading leaves absent or null
 * members undefined, and writing turns these back into explicit nulls, so a missing `room` returns
 * as `room: null`.
 */
import { DateTime } from './DateTime';
import { asObject, dateTime, Fields, full, JsonObject, text } from './json';

/**
 * Sets which members `toJson` writes and their order; a field left out here is dropped silently.
 */
const KEYS = ['user_id', 'game_category_id', 'room', 'created_at', 'id'] as const;

/** A pending matchmaking request of the user. */
export class Queue {
  user_id?: string;
  game_category_id?: string;
  room?: string;
  created_at?: DateTime;
  id?: string;

  constructor(init: Fields<Queue> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Queue {
    const o = asObject(json, 'Queue');
    return new Queue({
      user_id: text(o, 'user_id'),
      game_category_id: text(o, 'game_category_id'),
      room: text(o, 'room'),
      created_at: dateTime(o, 'created_at'),
      id: text(o, 'id'),
    });
  }

  toJson(): JsonObject {
    return full(this, KEYS);
  }
}
