/*
 * Reads and writes the option ids a user has for a game. Decoding copies the id list out of the
 * parsed JSON, and encoding leaves out unset members instead of writing null.
 */
import { asObject, decodeList, Fields, JsonObject, sparse, text, texts } from './json';

const KEYS = ['game_category_id', 'in_game_category_ids', 'user_id', 'id'] as const;

/** A user's chosen option values for one game. */
export class UserInGameCategories {
  game_category_id?: string;
  in_game_category_ids?: string[];
  user_id?: string;
  id?: string;

  constructor(init: Fields<UserInGameCategories> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): UserInGameCategories {
    const o = asObject(json, 'UserInGameCategories');
    return new UserInGameCategories({
      game_category_id: text(o, 'game_category_id'),
      in_game_category_ids: texts(o, 'in_game_category_ids'),
      user_id: text(o, 'user_id'),
      id: text(o, 'id'),
    });
  }

  /** Decodes the JSON text of an array of saved choices. */
  static userInGameCategoriesFromJson(body: string): UserInGameCategories[] {
    return decodeList(body, UserInGameCategories);
  }

  /**
   * Only null and undefined are skipped: an empty `in_game_category_ids` is still written as `[]`,
   * so a cleared choice differs from one never set.
   */
  toJson(): JsonObject {
    return sparse(this, KEYS);
  }
}
