import { GameCategory } from '../model/GameCategory';
import { StorageService } from '../Service/StorageService';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { queryClient } from './client';
import {
  fetchGameCategories,
  gameCategoriesKey,
  pendingFirstLoad,
  shownGameCategories,
} from './gameCategories';

// The reply text kept by the last load of an earlier run, parsed once per text.
let stored: { text: string; games: GameCategory[] } | undefined;

/**
 * The catalogue as loaded in this run, else as kept from the last load of an earlier run (a
 * push can open the app before the home screen has loaded it); undefined when there is none.
 */
export async function cachedGameCategories(): Promise<GameCategory[] | undefined> {
  const loaded =
    queryClient().getQueryData<GameCategory[]>(gameCategoriesKey()) ?? shownGameCategories();
  if (loaded) return loaded;
  const text = await StorageService().getFromStorage(STORAGE_KEYS.categories);
  if (typeof text !== 'string') return undefined;
  if (stored?.text !== text) {
    try {
      stored = { text, games: GameCategory.gameCategories(text) };
    } catch (error) {
      console.log('Stored catalogue unreadable', String(error));
      return undefined;
    }
  }
  return stored.games;
}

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
    // A first load still on its way is joined rather than sent again.
    const fresh = await (pendingFirstLoad() ??
      queryClient().fetchQuery({
        queryKey: gameCategoriesKey(),
        queryFn: fetchGameCategories,
        staleTime: 0,
      }));
    return fresh.find((g) => g.id === id);
  } catch (error) {
    console.log('Catalogue unavailable', String(error));
    return undefined;
  }
}
