/*
 * Carries one option value between JSON and a typed object under the same property names.
 */
import { asObject, Fields, JsonObject, sparse, text } from './json';

/**
 * toJson passes on just these names, so a field added only to fromJson is left out.
 */
const KEYS = ['id', 'category_value'] as const;

/** One selectable value of an in-game option group. */
export class InGameCategory {
  id?: string;
  category_value?: string;

  constructor(init: Fields<InGameCategory> = {}) {
    Object.assign(this, init);
  }

  static fromJson(json: unknown): InGameCategory {
    const o = asObject(json, 'InGameCategory');
    return new InGameCategory({ id: text(o, 'id'), category_value: text(o, 'category_value') });
  }

  toJson(): JsonObject {
    return sparse(this, KEYS);
  }
}
