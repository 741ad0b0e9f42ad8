import type { GameCategory } from '../model/GameCategory';
import { NetworkService } from '../Service/NetworkService';
import { queryClient } from './client';
import { cachedGameCategories, gameCategoriesKey } from './gameCategories';

/**
 * A game of the catalogue by id, for code outside screens (the push handler): the loaded or kept
 * catalogue first; a game it lacks is looked for once more in a freshly loaded catalogue (the
 * game may be newer than the copy). Undefined when it is not found or the load fails.
 */
export async function gameById(id: string | undefined): Promise<GameCategory | undefined> {
  if (!id) return undefined;
  const known = (await cachedGameCategories())?.find((g) => g.id === id);
  if (known) return known;
  try {
    const fresh = await queryClient().fetchQuery({
      queryKey: gameCategoriesKey(),
      queryFn: () => NetworkService().gameCategoryRPS.getGameCategories(),
      staleTime: 0,
    });
    return fresh.find((g) => g.id === id);
  } catch (error) {
    console.log('Catalogue unavailable', String(error));
    return undefined;
  }
}
