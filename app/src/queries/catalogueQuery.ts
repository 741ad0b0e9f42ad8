import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import type { GameCategory } from '../model/GameCategory';
import { queryClient } from './client';
import { fetchGameCategories, gameCategoriesKey } from './catalogueKey';

// The library's side of home's catalogue, loaded after the first screen: the same query the
// screen would hold with `useQuery`, watched by one observer for as long as the app runs.

/** What home draws from. */
export interface CatalogueView {
  data: GameCategory[] | undefined;
  error: unknown;
  isSuccess: boolean;
  isError: boolean;
  isFetching: boolean;
}

export interface CatalogueQuery {
  refetch(options?: { cancelRefetch?: boolean }): Promise<{ error: unknown }>;
}

const viewOf = (result: QueryObserverResult<GameCategory[]>): CatalogueView => ({
  data: result.data,
  error: result.error,
  isSuccess: result.isSuccess,
  isError: result.isError,
  isFetching: result.isFetching,
});

/** The entry's load: its promise, and how it ended once it has. */
export interface EarlyLoad {
  promise: Promise<GameCategory[]>;
  outcome?: { data: GameCategory[]; at: number } | { error: unknown; at: number };
}

/**
 * Puts the entry's load into the app's client as the catalogue's query, as it is: its reply or
 * its failure, or, still on its way, the request itself, which the query then waits on. No
 * second request is made; from then on `show` is told each state of that query.
 */
export function takeOver(
  early: EarlyLoad | undefined,
  show: (view: CatalogueView) => void,
): CatalogueQuery {
  const client = queryClient();
  const queryKey = gameCategoriesKey();
  const outcome = early?.outcome;
  // A settled load goes in at once, so that home's next render draws what it drew.
  if (outcome && 'data' in outcome) {
    client.setQueryData(queryKey, outcome.data, { updatedAt: outcome.at });
  } else if (outcome) {
    // The library's errors are Errors; a load rejects with nothing else.
    const error = outcome.error as Error;
    client.getQueryCache().build(client, client.defaultQueryOptions({ queryKey })).setState({
      status: 'error',
      fetchStatus: 'idle',
      error,
      errorUpdatedAt: outcome.at,
      errorUpdateCount: 1,
      fetchFailureCount: 1,
      fetchFailureReason: error,
    });
  } else if (early) {
    // The client does not retry, so the query ends as this load ends.
    void client.prefetchQuery({ queryKey, queryFn: () => early.promise });
  }
  const observer = new QueryObserver(client, {
    queryKey,
    queryFn: fetchGameCategories,
    refetchOnMount: false,
    // A failure taken over is shown as it is; the screen's own loads try again.
    retryOnMount: false,
    notifyOnChangeProps: ['data', 'error', 'isSuccess', 'isError', 'isFetching'],
  });
  observer.subscribe((result) => show(viewOf(result)));
  show(viewOf(observer.getCurrentResult()));
  return {
    refetch: async (options) => {
      const result = await observer.refetch(options);
      // The observer tells its listeners a task later: home draws how the reload ended as it
      // ends, not a frame of the state before it.
      show(viewOf(result));
      return result;
    },
  };
}
