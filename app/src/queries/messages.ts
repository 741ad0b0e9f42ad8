import { useQuery } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import type { Messages } from '../model/Messages';
import { NetworkService } from '../Service/NetworkService';
import { mergeMessages } from '../utils/chat';
import { useAppQueryClient } from './client';

// The messages of one chat: the newest page on open and on every reload, older pages on demand.

export const messagesKey = (conversationId: string) => ['Messages', conversationId] as const;

export const PAGE_SIZE = 50;
/** The backend hands out at most this many of the newest messages of a conversation. */
export const MAX_LOADED = 500;

export interface ChatMessages {
  /** Oldest first; undefined until the first load has answered. */
  messages: Messages[] | undefined;
  /** The last load failed. */
  failed: boolean;
  /** When the last failed load ended (0: none has failed), to tell each failure once. */
  failedAt: number;
  /** Loads the newest page again, keeping the older pages shown. */
  reload(): Promise<void>;
  /** Loads the next older page; false when there is none or a load is on its way. */
  loadOlder(): Promise<boolean>;
  loadingOlder: boolean;
  /** Every message of the conversation is loaded, or the backend gives no older ones. */
  noOlder: boolean;
}

const fetchNewest = (conversationId: string, page = 0) =>
  NetworkService().messageRPS.getDataMessages(conversationId, { page, perPage: PAGE_SIZE });

/**
 * Binds a chat to its messages. Nothing is asked again on a redraw: the screen calls `reload`
 * after a send, on a message event and on a resume with a new last message.
 */
export function useChatMessages(conversationId: string): ChatMessages {
  const client = useAppQueryClient();
  const key = messagesKey(conversationId);
  const query = useQuery(
    {
      queryKey: key,
      queryFn: async () => {
        const reply = await fetchNewest(conversationId);
        // Read after the wait: older pages may have arrived meanwhile.
        const shown = client.getQueryData<Messages[]>(key) ?? [];
        return mergeMessages(shown, reply);
      },
      // A chat opened again starts from its newest page.
      gcTime: 0,
    },
    client,
  );

  const [loadingOlder, setLoadingOlder] = useState(false);
  const [noOlder, setNoOlder] = useState(false);
  const busy = useRef(false);

  const loadOlder = useCallback(async () => {
    const shown = client.getQueryData<Messages[]>(key);
    if (busy.current || noOlder || !shown || shown.length < PAGE_SIZE) {
      if (shown && shown.length < PAGE_SIZE && !noOlder) setNoOlder(true);
      return false;
    }
    const page = Math.floor(shown.length / PAGE_SIZE);
    if ((page + 1) * PAGE_SIZE > MAX_LOADED) {
      setNoOlder(true);
      return false;
    }
    busy.current = true;
    setLoadingOlder(true);
    try {
      const reply = await fetchNewest(conversationId, page);
      const now = client.getQueryData<Messages[]>(key) ?? [];
      const merged = mergeMessages(now, reply);
      // A reply no longer than one page's worth more than asked means the start is reached.
      if (reply.length < (page + 1) * PAGE_SIZE) setNoOlder(true);
      client.setQueryData(key, merged);
      return merged.length > now.length;
    } finally {
      busy.current = false;
      setLoadingOlder(false);
    }
    // The key is made of conversationId.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, conversationId, noOlder]);

  const { refetch } = query;
  const reload = useCallback(async () => {
    await refetch();
  }, [refetch]);

  return {
    messages: query.data,
    failed: query.isError,
    failedAt: query.errorUpdatedAt,
    reload,
    loadOlder,
    loadingOlder,
    noOlder,
  };
}
