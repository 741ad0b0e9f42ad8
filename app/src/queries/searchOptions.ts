import { QueryClient, useQuery } from '@tanstack/react-query';

import type { InGameCategories } from '../model/InGameCategories';
import { UserInGameCategories } from '../model/UserInGameCategories';
import { NetworkService } from '../Service/NetworkService';
import { useAppQueryClient } from './client';

// What a search by options needs: the game's option groups and the user's saved choices.

export const searchOptionsKey = (gameId: string | undefined, userId: string | undefined) =>
  ['InGameCategories', 'search', gameId, userId] as const;

export interface SearchOptions {
  groups: InGameCategories[];
  /** The first saved record for the game; an empty one when there is none. */
  saved: UserInGameCategories;
}

async function fetchSearchOptions(gameId: string, userId: string): Promise<SearchOptions> {
  const service = NetworkService();
  const groups = await service.inGameCategoryRPS.getInGameCategories(gameId);
  if (groups.length === 0) return { groups, saved: new UserInGameCategories() };
  const saved = await service.userInGameCategoriesRPS.getUserGameCategories(gameId, userId);
  return { groups, saved: saved[0] ?? new UserInGameCategories() };
}

const searchOptionsQuery = (gameId: string, userId: string) => ({
  queryKey: searchOptionsKey(gameId, userId),
  queryFn: () => fetchSearchOptions(gameId, userId),
  gcTime: 0,
});

/** Asked when the find dialog opens. */
export function useSearchOptions(gameId: string | undefined, userId: string | undefined) {
  return useQuery(
    {
      ...searchOptionsQuery(gameId ?? '', userId ?? ''),
      enabled: !!gameId && !!userId,
    },
    useAppQueryClient(),
  );
}

/**
 * The options as loaded, waiting for the load on its way, so a quick tap searches by the
 * user's choices too; after a failed load they are asked once more. Undefined when they
 * cannot be had: the search then goes without ids.
 */
export function searchOptionsNow(
  client: QueryClient,
  gameId: string,
  userId: string,
): Promise<SearchOptions | undefined> {
  return client
    .fetchQuery({ ...searchOptionsQuery(gameId, userId), staleTime: Infinity })
    .catch((error: unknown) => {
      console.log('Search options unavailable', String(error));
      return undefined;
    });
}
