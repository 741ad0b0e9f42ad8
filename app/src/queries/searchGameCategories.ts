import { keepPreviousData, useInfiniteQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import type { GameCategory } from '../model/GameCategory';
import { NetworkService } from '../Service/NetworkService';
import { useAppQueryClient } from './client';

export const searchGameCategoriesKey = (text: string | null) =>
  ['GameCategories', 'search', text] as const;

export const PAGE_SIZE = 15;

export interface GameSearch {
  /** The games shown: the last results that arrived for the current text or an earlier one. */
  games: GameCategory[];
  /** Asks for the next page, unless one is on its way or the last page came back empty. */
  loadMore(): void;
  loadingMore: boolean;
  /** The last page came back empty: no more loading until the text changes. */
  noMore: boolean;
  /**
   * Where the search of the current text stands: nothing typed yet, its first page on its way,
   * that page failed, or answered (so an empty result means no game matches).
   */
  status: 'idle' | 'searching' | 'failed' | 'answered';
  /** Asks for the current text again after a failure. */
  retry(): void;
}

/**
 * Search of the catalogue by text, page by page. `text` null means nothing was typed yet, so
 * nothing is asked. Each text is a query of its own, so a reply to a text the user has typed
 * past never reaches the results.
 */
export function useGameSearch(text: string | null): GameSearch {
  const query = useInfiniteQuery(
    {
      queryKey: searchGameCategoriesKey(text),
      enabled: text !== null,
      queryFn: ({ pageParam }) =>
        NetworkService().gameCategoryRPS.searchGameCategories(text ?? '', pageParam, PAGE_SIZE),
      initialPageParam: 0,
      getNextPageParam: (last, _pages, lastPage) => (last.length === 0 ? undefined : lastPage + 1),
      // The results of the text before stay while the new text's first page loads.
      placeholderData: keepPreviousData,
      // A text typed again starts from its first page.
      gcTime: 0,
    },
    useAppQueryClient(),
  );
  // A failed search keeps what was shown.
  const pages = query.data?.pages;
  const [kept, setKept] = useState<GameCategory[][] | undefined>(undefined);
  if (pages && pages !== kept) setKept(pages);
  const games = useMemo(() => (pages ?? kept ?? []).flat(), [pages, kept]);

  const { hasNextPage, isFetching, isPlaceholderData, fetchNextPage, refetch } = query;
  const loadMore = useCallback(() => {
    if (text === null || !hasNextPage || isFetching || isPlaceholderData) return;
    fetchNextPage().catch(() => undefined);
  }, [text, hasNextPage, isFetching, isPlaceholderData, fetchNextPage]);

  const status =
    text === null
      ? 'idle'
      : isFetching && !query.isFetchingNextPage
        ? 'searching'
        : query.isError && !query.isFetchNextPageError
          ? 'failed'
          : 'answered';
  const retry = useCallback(() => {
    refetch().catch(() => undefined);
  }, [refetch]);

  return {
    games,
    loadMore,
    loadingMore: query.isFetchingNextPage,
    noMore: text !== null && !!query.data && !isPlaceholderData && !hasNextPage,
    status,
    retry,
  };
}
