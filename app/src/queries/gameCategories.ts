import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { GameCategory } from '../model/GameCategory';
import { API } from '../network/API';
import { acceptStatus, TIMEOUT_MS } from '../network/reply';
import { StorageService } from '../Service/StorageService';
import { nextTask } from '../utils/firstScreen';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { fetchGameCategories, gameCategoriesKey } from './catalogueKey';
import type { CatalogueQuery, CatalogueView, EarlyLoad } from './catalogueQuery';
import { takePageCatalogue, type PageReply } from './pageCatalogue';

// The game catalogue: the home screen shows it, the push handler looks games up in it.
//
// The query library is no part of the web's first load: home's first render draws the load the
// entry started, and the library, loaded after the first screen (or by the first reload asked
// for), takes that load into its cache as it is. From then on home reads the catalogue through
// the library (`catalogueQuery.ts`), with the client's caching, refetch and error rules.

export { fetchGameCategories, gameCategoriesKey };

export type { CatalogueView };

/** A reload of the catalogue; `cancelRefetch: false` joins one already on its way. */
export type RefetchCatalogue = (options?: { cancelRefetch?: boolean }) => Promise<{
  error: unknown;
}>;

const notLoaded: CatalogueView = {
  data: undefined,
  error: null,
  isSuccess: false,
  isError: false,
  isFetching: false,
};

let view = notLoaded;
const listeners = new Set<() => void>();

function show(next: CatalogueView): void {
  const same =
    next.data === view.data &&
    next.error === view.error &&
    next.isSuccess === view.isSuccess &&
    next.isError === view.isError &&
    next.isFetching === view.isFetching;
  if (same) return;
  view = next;
  listeners.forEach((listener) => listener());
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
const current = () => view;

// The entry's load until the library holds it, and whether home has yet to take it over.
let early: EarlyLoad | undefined;
let earlyUntaken = false;
let query: Promise<CatalogueQuery> | undefined;
let held = false;

/**
 * The library's hold of the catalogue, loaded once; the entry's load goes into its cache as it
 * is (no second request), after which it alone tells home what to draw.
 */
export function catalogueQuery(): Promise<CatalogueQuery> {
  query ??= import('./catalogueQuery')
    .then(async ({ takeOver }) => {
      // The library's modules are evaluated as its chunk comes; on the web taking the load over,
      // with the redraw it brings, waits for a task of its own.
      if (Platform.OS === 'web') await nextTask();
      held = true;
      return takeOver(early, show);
    })
    .catch((error: unknown) => {
      // A chunk that failed to load (offline) is asked for again by the next reload.
      query = undefined;
      throw error;
    });
  return query;
}

const refetch: RefetchCatalogue = async (options) => {
  try {
    return await (await catalogueQuery()).refetch(options);
  } catch (error) {
    return { error };
  }
};

const reloading: CatalogueView = { ...notLoaded, isFetching: true };

/**
 * The catalogue, asked when the screen mounts without one and on `refetch` (the screen's own
 * loads: on mount, on the connection's return, on a pull); a failed load keeps the last.
 */
export function useGameCategories(): CatalogueView & { refetch: RefetchCatalogue } {
  // As a query mounted on a failed load without data: asked again at once, and drawn loading
  // from the first render. The failure is then that reload's, which stays until a retry; a
  // load that fails while the screen is up is not asked again.
  const [retrying, setRetrying] = useState(() => view.isError && view.data === undefined);
  useEffect(() => {
    if (!retrying) return;
    let live = true;
    void refetch({ cancelRefetch: false }).finally(() => live && setRetrying(false));
    return () => {
      live = false;
    };
    // Once, on mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const shown = useSyncExternalStore(subscribe, current, current);
  return { ...(retrying ? reloading : shown), refetch };
}

/** The catalogue home shows now, if any (before the library holds it too). */
export function shownGameCategories(): GameCategory[] | undefined {
  return view.data;
}

// The first screen's load, sent by the entry before React mounts so that it travels while the
// rest of the bundle is evaluated; the home screen's first load takes it over.

/** Starts loading the catalogue for home's first render. */
export function startCatalogueLoad(): void {
  const load: EarlyLoad = { promise: firstLoad() };
  early = load;
  earlyUntaken = true;
  show({ ...notLoaded, isFetching: true });
  // Once the library holds the load, it tells home how the load ended.
  load.promise.then(
    (data) => {
      load.outcome = { data, at: Date.now() };
      if (!held) show({ ...notLoaded, data, isSuccess: true });
    },
    (error: unknown) => {
      load.outcome = { error, at: Date.now() };
      if (!held) show({ ...notLoaded, error, isError: true });
    },
  );
}

/** The entry's load while it is still on its way. */
export function pendingFirstLoad(): Promise<GameCategory[]> | undefined {
  return early && !early.outcome ? early.promise : undefined;
}

/**
 * Whether a load started by the entry is there to take over; true once only, and not for one
 * that has already failed: the screen's mount then asks again.
 */
export function takeEarlyCatalogueLoad(): boolean {
  const had = earlyUntaken && !(early?.outcome && 'error' in early.outcome);
  earlyUntaken = false;
  return had;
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
