import { useQuery } from '@tanstack/react-query';

import { NetworkService } from '../Service/NetworkService';
import { useAppQueryClient } from './client';

export const userGameCategoriesKey = (userId: string | undefined) =>
  ['GameCategories', 'userGamecategories', userId] as const;

/** The games a user plays; nothing is asked without a user. A failed load shows none. */
export function useUserGameCategories(userId: string | undefined) {
  return useQuery(
    {
      queryKey: userGameCategoriesKey(userId),
      enabled: !!userId,
      queryFn: () => NetworkService().gameCategoryRPS.getGamecategoriesFromUserId(userId ?? ''),
    },
    useAppQueryClient(),
  );
}
