import React, {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { FlatList, Text, View } from 'react-native';

import { Conversations } from '../model/Conversations';
import type { GameCategory } from '../model/GameCategory';
import { push } from '../navigation';
import { listItems, useConversationList, type ListItem } from '../queries/conversationList';
import { NetworkService } from '../Service/NetworkService';
import { useCurrentUser } from '../Service/Session';
import { StorageService } from '../Service/StorageService';
import { Bus } from '../Singleton/Bus';
import { SharePreference } from '../Singleton/SharePreference';
import { Const, css } from '../utils/Const';
import { scaledStyles } from '../utils/scale';
import { STORAGE_KEYS, unreadKey } from '../utils/storageKeys';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { ConversationWidget, QueueWidget, SlideToDelete } from '../Widget/ConversationWidget';
import { overlays } from '../Widget/overlays';
import { PanelLook } from '../Widget/Panel';
import { useMounted } from '../Widget/useMounted';

/** The most conversations a user may have in one game before a new search is refused. */
export const CONVERSATION_LIMIT = 4;

export interface ListChatPageHandle {
  /** Fetches the list again. */
  refresh(): void;
}

/** How often the waiting times move on; only the texts are drawn again, nothing is fetched. */
const CLOCK_MS = 30_000;

/**
 * A game's waiting searches and conversations under the header that starts a search. It
 * fetches when it appears and again on its triggers only: a match in this game, a search, a
 * deletion, the return from a chat, the page asked to redraw.
 */
export const ListChatPage = forwardRef<ListChatPageHandle, { game: GameCategory }>(
  function ListChatPage({ game }, ref) {
    const { tr } = useTexts();
    const styles = useStyles();
    const user = useCurrentUser();
    const mounted = useMounted();
    const query = useConversationList(game.id, user?.id);
    const { refetch } = query;
    const items = listItems(query.data);
    const conversationCount = query.data?.conversations.length ?? 0;

    // Triggers that come together (the two events of one match) make one fetch.
    const scheduled = useRef(false);
    const refresh = useCallback(() => {
      if (scheduled.current) return;
      scheduled.current = true;
      setTimeout(() => {
        scheduled.current = false;
        if (mounted.current) void refetch();
      }, 0);
    }, [mounted, refetch]);
    useImperativeHandle(ref, () => ({ refresh }), [refresh]);

    useEffect(() => {
      const subscription = Bus()
        .on(Conversations)
        .listen((conversation) => {
          if (conversation.game_category_id === game.id) refresh();
        });
      return () => subscription.cancel();
    }, [game.id, refresh]);

    const [now, setNow] = useState(() => new Date());
    useEffect(() => {
      const timer = setInterval(() => setNow(new Date()), CLOCK_MS);
      return () => clearInterval(timer);
    }, []);

    // One dialog or chat at a time, and one request per item, however often it is tapped.
    const opening = useRef(false);
    const deleting = useRef(new Set<string>());
    const [revisions, setRevisions] = useState<Record<string, number>>({});

    const once = useCallback(async (open: () => Promise<unknown>) => {
      if (opening.current) return;
      opening.current = true;
      try {
        await open();
      } finally {
        opening.current = false;
      }
    }, []);

    const search = () =>
      void once(async () => {
        const accepted = (await StorageService().getFromStorage(STORAGE_KEYS.policy)) === true;
        if (!accepted) {
          void push('PolicyRequestDialog');
        } else if (conversationCount < CONVERSATION_LIMIT) {
          // The dialog refreshes the list itself once the backend has the search.
          await push('FindDialog', { game });
        } else {
          void push('Notify', { limit: CONVERSATION_LIMIT });
        }
      });

    const remove = async (key: string, request: () => Promise<unknown>) => {
      if (deleting.current.has(key)) return;
      deleting.current.add(key);
      try {
        await overlays.withLoading(request);
        refresh();
      } catch (error) {
        console.log('Delete failed', String(error));
        overlays.showSnackBar(tr('delete_failed'));
      } finally {
        deleting.current.delete(key);
      }
    };

    const deleteConversation = (id: string | undefined) => {
      const userId = user?.id;
      if (!id || !userId) return;
      void remove(`c-${id}`, () => NetworkService().messageRPS.deleteConversation(id, userId));
    };

    const deleteQueue = (id: string | undefined) => {
      if (!id) return;
      void remove(`q-${id}`, () => NetworkService().messageRPS.deleteQueue(id));
    };

    const askDelete = (conversation: Conversations) =>
      void once(async () => {
        if ((await push('DeleteBlockAlert', { conversation })) === 'delete') refresh();
      });

    const chatPage = (conversation: Conversations) =>
      void once(async () => {
        const id = conversation.id ?? '';
        SharePreference.get()
          .spSave(unreadKey(id), false)
          .catch((error: unknown) => console.log('Unread flag not cleared', String(error)));
        await push('ChatPage', { conversation });
        // Back from the chat: the item reads its texts again (messages were shown and maybe
        // sent), and the list is asked again, since the chat may have ended (a block) or found
        // the partner gone.
        if (mounted.current) setRevisions((r) => ({ ...r, [id]: (r[id] ?? 0) + 1 }));
        refresh();
      });

    const renderItem = ({ item }: { item: ListItem }) =>
      item.kind === 'queue' ? (
        <SlideToDelete onDelete={() => deleteQueue(item.queue.id)}>
          <QueueWidget queue={item.queue} now={now} />
        </SlideToDelete>
      ) : (
        <SlideToDelete onDelete={() => deleteConversation(item.conversation.id)}>
          <ConversationWidget
            conversation={item.conversation}
            revision={revisions[item.conversation.id ?? '']}
            onPress={() => chatPage(item.conversation)}
            onLongPress={() => askDelete(item.conversation)}
          />
        </SlideToDelete>
      );

    return (
      <View style={styles.page}>
        <PanelLook diagonal style={styles.header}>
          <Text style={styles.need} accessibilityRole="header">
            {tr('need_friend')}
          </Text>
          <Text style={styles.system}>{tr('find_system')}</Text>
          <Button label={tr('search')} onPress={search} style={styles.search} />
        </PanelLook>
        {query.isError ? (
          <View style={styles.failed}>
            <Text style={styles.failedText}>{tr('list_failed')}</Text>
            <Button variant="outlined" label={tr('retry')} onPress={() => void refetch()} />
          </View>
        ) : (
          <FlatList
            data={items}
            keyExtractor={(item) => item.key}
            renderItem={renderItem}
            ItemSeparatorComponent={Separator}
          />
        )}
      </View>
    );
  },
);

function Separator() {
  const styles = useStyles();
  return <View style={styles.separator} />;
}

const useStyles = scaledStyles((s) => ({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  header: {
    borderRadius: 0,
    borderWidth: 0,
    borderBottomWidth: 1,
    paddingHorizontal: s(20),
    paddingTop: s(18),
    paddingBottom: s(20),
    gap: s(8),
  },
  need: { color: 'white', fontWeight: 'bold', fontSize: Math.max(s(20), 16) },
  system: { color: css(Const.textColor), fontSize: Math.max(s(16), 13) },
  search: { marginTop: s(8) },
  separator: { height: 1, backgroundColor: css(Const.black1) },
  failed: { alignItems: 'center', padding: s(24), gap: s(14) },
  failedText: { color: 'white', fontSize: Math.max(s(16), 13), textAlign: 'center' },
}));
