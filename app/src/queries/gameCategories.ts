import { useQuery } from '@tanstack/react-query';

import { GameCategory } from '../model/GameCategory';
import { NetworkService } from '../Service/NetworkService';
import { StorageService } from '../Service/StorageService';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { queryClient } from './client';

// The game catalogue: the home screen shows it, the push handler looks games up in it.

export const gameCategoriesKey = () => ['GameCategories'] as const;

const fetchGameCategories = () => NetworkService().gameCategoryRPS.getGameCategories();

/**
 * The catalogue, asked when the screen mounts without one and on `refetch` (the screen's own
 * loads: on mount, on the connection's return, on a pull); a failed load keeps the last.
 */
export function useGameCategories() {
  return useQuery({
    queryKey: gameCategoriesKey(),
    queryFn: fetchGameCategories,
    refetchOnMount: false,
  });
}

// The first screen's load, sent by the entry before React mounts so that it travels while the
// rest of the bundle is evaluated; the home screen's first load takes it over.
let early = false;

/** Starts loading the catalogue into the app's query client. */
export function startCatalogueLoad(): void {
  early = true;
  void queryClient().prefetchQuery({ queryKey: gameCategoriesKey(), queryFn: fetchGameCategories });
}

/** Whether a load started by the entry is there to take over; true once only. */
export function takeEarlyCatalogueLoad(): boolean {
  const had = early;
  early = false;
  return had;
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
