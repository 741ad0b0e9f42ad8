import type { AxiosInstance } from 'axios';

import { loadHttpClient } from '../network/request';
import { DiscussionsRPS } from '../Singleton/DiscussionsRPS';
import { GameCategoryRPS } from '../Singleton/GameCategoryRPS';
import { InGameCategoryRPS } from '../Singleton/InGameCategoryRPS';
import { MessageRPS } from '../Singleton/MessageRPS';
import { UserInGameCategoriesRPS } from '../Singleton/UserInGameCategoriesRPS';
import { UsersRPS } from '../Singleton/UsersRPS';

/** The kind of an upload; videos go up as IMAGES too. */
export enum UPLOAD {
  IMAGES = 'IMAGES',
}

export class NetworkServiceImpl {
  readonly usersRPS = UsersRPS.get();
  readonly gameCategoryRPS = GameCategoryRPS.get();
  readonly messageRPS = MessageRPS.get();
  readonly discussionsRPS = DiscussionsRPS.get();
  readonly userInGameCategoriesRPS = UserInGameCategoriesRPS.get();
  readonly inGameCategoryRPS = InGameCategoryRPS.get();
  /** The HTTP client, loaded by the first request. */
  readonly httpClient: () => Promise<AxiosInstance> = loadHttpClient;
}

let instance: NetworkServiceImpl | undefined;

/** The single holder of the HTTP client and the repositories, created at first use. */
export function NetworkService(): NetworkServiceImpl {
  instance ??= new NetworkServiceImpl();
  return instance;
}
