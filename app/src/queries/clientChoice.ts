import type { QueryClient } from '@tanstack/react-query';
import { createContext } from 'react';

/**
 * The query client the screens below read through (`useAppQueryClient`), when it is not the
 * app's own (tests give theirs). Setting it loads no part of the query library.
 */
export const ClientChoice = createContext<QueryClient | undefined>(undefined);
