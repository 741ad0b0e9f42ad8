import { useQuery } from '@tanstack/react-query';

import { Conversations } from '../model/Conversations';
import { decodeList } from '../model/json';
import { Queue } from '../model/Queue';
import { NetworkService } from '../Service/NetworkService';
import { useAppQueryClient } from './client';

// A user's waiting searches and conversations in one game: the body of the game's page.

export const conversationListKey = (gameId: string | undefined, userId?: string) =>
  userId === undefined
    ? (['Conversations', 'list', gameId] as const)
    : (['Conversations', 'list', gameId, userId] as const);

export interface ConversationList {
  queues: Queue[];
  conversations: Conversations[];
}

export type ListItem =
  | { kind: 'queue'; key: string; queue: Queue }
  | { kind: 'conversation'; key: string; conversation: Conversations };

/** The rows of the list: the waiting searches first, then the conversations, each as sent. */
export function listItems(list: ConversationList | undefined): ListItem[] {
  if (!list) return [];
  return [
    ...list.queues.map((queue, i) => ({
      kind: 'queue' as const,
      key: `q-${queue.id ?? i}`,
      queue,
    })),
    ...list.conversations.map((conversation, i) => ({
      kind: 'conversation' as const,
      key: `c-${conversation.id ?? i}`,
      conversation,
    })),
  ];
}

export async function fetchConversationList(
  userId: string,
  gameId: string,
): Promise<ConversationList> {
  const rps = NetworkService().messageRPS;
  const conversations = Conversations.conversationsFromJson(
    (await rps.getDataConversation(userId, gameId)).data,
  );
  const queues = decodeList((await rps.getQueues(userId, gameId)).data, Queue);
  return { queues, conversations };
}

/**
 * Asked when the list mounts and on `refetch` only: the list names its own triggers (a match,
 * a room search, a deletion, the page asked to redraw). Nothing is asked without a user.
 */
export function useConversationList(gameId: string | undefined, userId: string | undefined) {
  return useQuery(
    {
      queryKey: conversationListKey(gameId, userId),
      enabled: !!gameId && !!userId,
      queryFn: () => fetchConversationList(userId ?? '', gameId ?? ''),
    },
    useAppQueryClient(),
  );
}
