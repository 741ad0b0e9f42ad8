import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import React, { useState } from 'react';

import { queryClient } from '../queries/client';
import { ClientChoice } from '../queries/clientChoice';

/**
 * Binds the screens below to the app's query client, or to the one given (tests), through the
 * library's provider as well as the app's own choice of client.
 */
export function QueryRoot({
  children,
  client,
}: {
  children: React.ReactNode;
  client?: QueryClient;
}) {
  const [own] = useState(() => client ?? queryClient());
  return (
    <ClientChoice.Provider value={own}>
      <QueryClientProvider client={own}>{children}</QueryClientProvider>
    </ClientChoice.Provider>
  );
}
