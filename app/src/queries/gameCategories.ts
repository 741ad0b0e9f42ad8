import { useQuery } from '@tanstack/react-query';

import { GameCategory } from '../model/GameCategory';
import { API } from '../network/API';
import { acceptStatus, TIMEOUT_MS } from '../network/reply';
import { NetworkService } from '../Service/NetworkService';
import { StorageService } from '../Service/StorageService';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { queryClient } from './client';
import { takePageCatalogue, type PageReply } from './pageCatalogue';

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
  void queryClient().prefetchQuery({ queryKey: gameCategoriesKey(), queryFn: firstLoad });
}

/**
 * The first load takes over the request the web page sent before the app ran, if there is one:
 * the catalogue is public and that request, like this load, goes before anyone can be signed
 * in, so it carries no token either way. A page request that failed, was refused or is not
 * answered in time leaves the load to the app's own request.
 */
export async function firstLoad(): Promise<GameCategory[]> {
  const url = API.baseAPI + '/GameCategories';
  const page = takePageCatalogue(url);
  if (page) {
    try {
      const { status, text } = await withinTimeout(page);
      if (!acceptStatus(status)) throw new Error(`status ${status}`);
      const games = GameCategory.gameCategories(text);
      // Kept for the push handler, as the app's own load keeps it; a failed save is no failure.
      StorageService()
        .saveToStorage(STORAGE_KEYS.categories, text)
        .catch(() => {});
      console.log(`reply: ${url} (the page's request)`);
      return games;
    } catch (error) {
      console.log("The page's catalogue request is not used", String(error));
    }
  }
  return fetchGameCategories();
}

function withinTimeout(reply: Promise<PageReply>): Promise<PageReply> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`timeout of ${TIMEOUT_MS} ms exceeded`)), TIMEOUT_MS);
  });
  return Promise.race([reply, late]).finally(() => clearTimeout(timer));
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
