/*
 * Maps a user profile between JSON and a record with typed dates, flags and lists. A member of the
 * wrong type makes decoding throw with its key, while an absent one stays undefined until encoding
 * writes it as null.
 */
import { DateTime } from './DateTime';
import { asObject, bool, dateTime, Fields, full, JsonObject, text, texts } from './json';

const KEYS = [
  'id',
  'user_name',
  'email',
  'phone',
  'birth',
  'gender',
  'created_at',
  'game_categories',
  'firebase_id',
  'photo_url',
  'token',
  'interests',
  'job',
  'playtime',
  'finding',
  'is_login',
] as const;

/** A user profile as the backend keeps it. */
export class Users {
  id?: string;
  user_name?: string;
  email?: string;
  phone?: string;
  birth?: DateTime;
  gender?: string;
  created_at?: DateTime;
  game_categories?: string[];
  firebase_id?: string;
  photo_url?: string;
  token?: string;
  /**
   * One text, unlike the list in `game_categories`; an array here makes `fromJson` throw.
   */
  interests?: string;
  job?: string;
  playtime?: string;
  finding?: boolean;
  is_login?: boolean;

  constructor(init: Fields<Users> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): Users {
    const o = asObject(json, 'Users');
    return new Users({
      id: text(o, 'id'),
      user_name: text(o, 'user_name'),
      email: text(o, 'email'),
      phone: text(o, 'phone'),
      birth: dateTime(o, 'birth'),
      gender: text(o, 'gender'),
      created_at: dateTime(o, 'created_at'),
      game_categories: texts(o, 'game_categories'),
      firebase_id: text(o, 'firebase_id'),
      photo_url: text(o, 'photo_url'),
      token: text(o, 'token'),
      interests: text(o, 'interests'),
      job: text(o, 'job'),
      playtime: text(o, 'playtime'),
      finding: bool(o, 'finding'),
      is_login: bool(o, 'is_login'),
    });
  }

  /**
   * Writes all 16 keys, so a record holding just an `id` encodes with 15 nulls. A false `finding`
   * or `is_login` stays false, since only unset members become null.
   */
  toJson(): JsonObject {
    return full(this, KEYS);
  }
}
