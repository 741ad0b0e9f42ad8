import { useQuery } from '@tanstack/react-query';

import { NetworkService } from '../Service/NetworkService';
import { useAppQueryClient } from './client';

export const roomCountsKey = (gameId: string | undefined) =>
  ['Queues', 'roomCounts', gameId] as const;

/** How many others wait in each room of the game, by room name; asked each time the dialog opens. */
export function useRoomCounts(gameId: string | undefined): Map<string, number> | undefined {
  const { data } = useQuery(
    {
      queryKey: roomCountsKey(gameId),
      enabled: !!gameId,
      queryFn: async () => {
        const counts = await NetworkService().messageRPS.getRoomCounts(gameId ?? '');
        return new Map(counts.map((c) => [c.room, c.count]));
      },
      // Counts of an earlier opening are not shown as if they were current.
      gcTime: 0,
    },
    useAppQueryClient(),
  );
  return data;
}
