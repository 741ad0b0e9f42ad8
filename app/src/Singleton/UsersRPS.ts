import { Conversations } from '../model/Conversations';
import { Users } from '../model/Users';
import { send } from '../network/request';
import { session } from '../Service/Session';

/** User requests; also holds the backend record of the signed-in user. */
export class UsersRPS {
  private static instance: UsersRPS | undefined;

  static get(): UsersRPS {
    UsersRPS.instance ??= new UsersRPS();
    return UsersRPS.instance;
  }

  /** The signed-in user's backend record; undefined while nobody is signed in. Held by the session store. */
  get currentUser(): Users | undefined {
    return session.getUser();
  }

  set currentUser(user: Users | undefined) {
    session.setUser(user);
  }

  private constructor() {}

  /** Registers or updates the user; the reply becomes currentUser, and a separate copy is returned. */
  async createUpsertUser(user: Users): Promise<Users> {
    const { data } = await postJson('/Users/createUpsertUsers', user.toJson());
    this.currentUser = Users.fromJson(JSON.parse(data));
    return Users.fromJson(JSON.parse(data));
  }

  /** Looks the user up by identity; a reply without id leaves currentUser as it was. */
  async getUserAndUpdateToken(user: Users): Promise<Users | undefined> {
    const { data } = await postJson('/Users/getUserAndUpdateToken', user.toJson());
    const found = Users.fromJson(JSON.parse(data));
    if (!found.id) return undefined;
    this.currentUser = found;
    return found;
  }

  /** Searches a partner by the options in `query`, sent as they are. */
  async findFriend(query: Record<string, unknown>): Promise<Conversations | undefined> {
    const { data } = await postJson('/Users/findFriend', query);
    return Conversations.conversationsFromJson(data)[0];
  }

  /** Joins the queue of a room in a game for the current user. */
  async findFriendRoom(gameCategoryId: string, room: string): Promise<Conversations | undefined> {
    const userId = this.currentUser?.id;
    if (!userId) throw new Error('findFriendRoom needs a signed-in user');
    const { data } = await postJson('/Users/findFriendRoom', {
      user_id: userId,
      game_category_id: gameCategoryId,
      room,
    });
    return Conversations.conversationsFromJson(data)[0];
  }
}

function postJson(url: string, body: unknown) {
  return send({ method: 'POST', url, data: JSON.stringify(body) });
}
