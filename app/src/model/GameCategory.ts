/*
 * Turns catalogue games from JSON into typed objects and back, one at a time or as a whole list,
 * with the same property names on both sides.
 */
import { asObject, decodeList, Fields, full, JsonObject, text } from './json';

const KEYS = ['id', 'title', 'image_url'] as const;

/** A game of the catalogue. */
export class GameCategory {
  id?: string;
  title?: string;
  image_url?: string;

  constructor(init: Fields<GameCategory> = {}) {
    // Called without an argument this copies nothing, so id, title and image_url stay undefined.
    Object.assign(this, init);
  }

  static fromJson(json: unknown): GameCategory {
    const o = asObject(json, 'GameCategory');
    return new GameCategory({
      id: text(o, 'id'),
      title: text(o, 'title'),
      image_url: text(o, 'image_url'),
    });
  }

  /** Decodes the JSON text of an array of games. */
  static gameCategories(body: string): GameCategory[] {
    return decodeList(body, GameCategory);
  }

  toJson(): JsonObject {
    return full(this, KEYS);
  }
}
