import { GameCategory } from '../model/GameCategory';
import { plainGet } from '../network/plainGet';
import { send } from '../network/request';
import { StorageService } from '../Service/StorageService';
import { STORAGE_KEYS } from '../utils/storageKeys';

/** The game catalogue. */
export class GameCategoryRPS {
  private static instance: GameCategoryRPS | undefined;

  static get(): GameCategoryRPS {
    GameCategoryRPS.instance ??= new GameCategoryRPS();
    return GameCategoryRPS.instance;
  }

  private constructor() {}

  /** The whole catalogue; its reply text is kept under "categories" for the push handler. */
  async getGameCategories(): Promise<GameCategory[]> {
    const { data } = await plainGet('/GameCategories');
    const list = GameCategory.gameCategories(data);
    // Not awaited; a failed save only means the push handler finds fewer games.
    StorageService()
      .saveToStorage(STORAGE_KEYS.categories, data)
      .catch(() => {});
    return list;
  }

  /** One page of the games matching `key`; pages count from 0. */
  async searchGameCategories(key: string, page: number, size: number): Promise<GameCategory[]> {
    const { data } = await send({
      method: 'GET',
      url: '/GameCategories/search',
      params: { key, skip: page * size, limit: size },
    });
    return GameCategory.gameCategories(data);
  }

  /** The games of a user. */
  async getGamecategoriesFromUserId(userId: string): Promise<GameCategory[]> {
    const { data } = await send({
      method: 'GET',
      url: '/GameCategories/userGamecategories',
      params: { user_id: userId },
    });
    return GameCategory.gameCategories(data);
  }
}
