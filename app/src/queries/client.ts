import { QueryClient } from '@tanstack/react-query';
import { useContext, useEffect } from 'react';

import { ClientChoice } from './clientChoice';

/**
 * A query client that caches nothing beyond what a screen keeps: every mount asks again, a
 * failed request is not retried, and nothing refetches on its own.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 0,
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

/** The app's one client, created at first use; also read outside screens (the push handler). */
let appClient: QueryClient | undefined;

export function queryClient(): QueryClient {
  appClient ??= createQueryClient();
  return appClient;
}

/**
 * The client a screen's queries use: the one the tree was given (tests), else the app's. The
 * hooks are handed it instead of reading a provider's, so the tree needs none: the library then
 * loads with the first screen that queries (home draws its catalogue without it).
 */
export function useAppQueryClient(): QueryClient {
  const client = useContext(ClientChoice) ?? queryClient();
  // Following focus and connection while a screen queries, as it did under a root provider.
  useEffect(() => {
    client.mount();
    return () => client.unmount();
  }, [client]);
  return client;
}
