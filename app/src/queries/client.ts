import { QueryClient } from '@tanstack/react-query';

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
