import { useQuery } from '@tanstack/react-query';

import { GameCategory } from '../model/GameCategory';
import { NetworkService } from '../Service/NetworkService';
import { StorageService } from '../Service/StorageService';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { queryClient } from './client';

// The game catalogue: the home screen shows it, the push handler looks games up in it.

export const gameCategoriesKey = () => ['GameCategories'] as const;

const fetchGameCategories = () => NetworkService().gameCategoryRPS.getGameCategories();

/** The catalogue, asked when the screen mounts and on `refetch`; a failed load keeps the last. */
export function useGameCategories() {
  return useQuery({ queryKey: gameCategoriesKey(), queryFn: fetchGameCategories });
}

// The reply text kept by the last load of an earlier run, parsed once per text.
let stored: { text: string; games: GameCategory[] } | undefined;

/**
 * The catalogue as loaded in this run, else as kept from the last load of an earlier run (a
 * push can open the app before the home screen has loaded it); undefined when there is none.
 */
export async function cachedGameCategories(): Promise<GameCategory[] | undefined> {
  const loaded = queryClient().getQueryData<GameCategory[]>(gameCategoriesKey());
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
