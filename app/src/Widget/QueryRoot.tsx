import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import React, { useState } from 'react';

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

/** Binds the screens below to one query client. */
export function QueryRoot({
  children,
  client,
}: {
  children: React.ReactNode;
  client?: QueryClient;
}) {
  const [own] = useState(() => client ?? createQueryClient());
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
