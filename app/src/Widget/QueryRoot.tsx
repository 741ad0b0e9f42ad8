import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import React, { useState } from 'react';

import { queryClient } from '../queries/client';

/** Binds the screens below to the app's query client, or to the one given (tests). */
export function QueryRoot({
  children,
  client,
}: {
  children: React.ReactNode;
  client?: QueryClient;
}) {
  const [own] = useState(() => client ?? queryClient());
  return <QueryClientProvider client={own}>{children}</QueryClientProvider>;
}
