/*
 * Reads and saves the options a user has picked in a game, through a lazily created singleton.
 * Both calls send JSON with the shared request function and build model objects from the reply
 * text, so a caller of the save should go on with the returned object.
 */
import { UserInGameCategories } from '../model/UserInGameCategories';
import { send } from '../network/request';

/** A user's chosen in-game options. */
export class UserInGameCategoriesRPS {
  private static instance: UserInGameCategoriesRPS | undefined;

  static get(): UserInGameCategoriesRPS {
    UserInGameCategoriesRPS.instance ??= new UserInGameCategoriesRPS();
    return UserInGameCategoriesRPS.instance;
  }

  private constructor() {}

  async getUserGameCategories(
    gameCategoryId: string,
    userId: string,
  ): Promise<UserInGameCategories[]> {
    // Both conditions travel as JSON text in the single query parameter `filter`, so a row has to
    // match the game and the user.
    const filter = { where: { game_category_id: gameCategoryId, user_id: userId } };
    const { data } = await send({
      method: 'GET',
      url: '/UserInGameCategories',
      params: { filter: JSON.stringify(filter) },
    });
    return UserInGameCategories.userInGameCategoriesFromJson(data);
  }

  /** Saves the members that are set. */
  async upsertUserInGameCategory({
    userInGameCategories,
  }: {
    userInGameCategories: UserInGameCategories;
  }): Promise<UserInGameCategories> {
    const reply = await send({
      method: 'POST',
      url: '/UserInGameCategories/upsertUserInGameCategory',
      data: JSON.stringify(userInGameCategories.toJson()),
    });
    if (reply.statusCode < 200 || reply.statusCode > 400) {
      throw new Error('Error while fetching data');
    }
    return UserInGameCategories.fromJson(JSON.parse(reply.data));
  }
}
