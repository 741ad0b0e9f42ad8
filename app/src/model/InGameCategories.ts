import { InGameCategory } from './InGameCategory';
import { asObject, decodeList, Fields, JsonObject, records, sparse, text } from './json';

const KEYS = ['category_name', 'game_category_id', 'category_values'] as const;

/** An in-game option group of a game, with its values. */
export class InGameCategories {
  category_name?: string;
  game_category_id?: string;
  category_values?: InGameCategory[];

  constructor(init: Fields<InGameCategories> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): InGameCategories {
    const o = asObject(json, 'InGameCategories');
    return new InGameCategories({
      category_name: text(o, 'category_name'),
      game_category_id: text(o, 'game_category_id'),
      category_values: records(o, 'category_values', InGameCategory),
    });
  }

  /** Decodes the JSON text of an array of option groups. */
  static inGameCategoriesFromJson(body: string): InGameCategories[] {
    return decodeList(body, InGameCategories);
  }

  toJson(): JsonObject {
    return sparse(this, KEYS);
  }
}
