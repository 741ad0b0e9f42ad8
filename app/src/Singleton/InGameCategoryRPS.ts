/*
 * Fetches the option groups of one game through a lazily created singleton; the private
 * constructor leaves get() as the way to obtain it, and the model class turns the reply text into
 * objects.
 */
import { InGameCategories } from '../model/InGameCategories';
import { send } from '../network/request';

/** The in-game option groups of a game. */
export class InGameCategoryRPS {
  private static instance: InGameCategoryRPS | undefined;

  static get(): InGameCategoryRPS {
    InGameCategoryRPS.instance ??= new InGameCategoryRPS();
    return InGameCategoryRPS.instance;
  }

  private constructor() {}

  async getInGameCategories(gameCategoryId: string): Promise<InGameCategories[]> {
    const { data } = await send({
      method: 'GET',
      url: '/InGameCategories/categories',
      params: { game_category_id: gameCategoryId },
    });
    return InGameCategories.inGameCategoriesFromJson(data);
  }
}
