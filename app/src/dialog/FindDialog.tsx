import React, { useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { InGameCategories } from '../model/InGameCategories';
import { InGameCategory } from '../model/InGameCategory';
import { Item } from '../model/Item';
import type { UserInGameCategories } from '../model/UserInGameCategories';
import { pop, useRouteParams } from '../navigation';
import { useAppQueryClient } from '../queries/client';
import { conversationListKey } from '../queries/conversationList';
import { useRoomCounts } from '../queries/roomCounts';
import { searchOptionsNow, useSearchOptions } from '../queries/searchOptions';
import { NetworkService } from '../Service/NetworkService';
import { useCurrentUser } from '../Service/Session';
import { Const, css } from '../utils/Const';
import { scaledStyles } from '../utils/scale';
import { textValue, useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { PanelLook } from '../Widget/Panel';
import { useMounted } from '../Widget/useMounted';
import { DialogFrame } from './DialogFrame';

/** The value every search sends for the fields the app does not ask for. */
const ANY_TEXT = 'Bất kỳ';

/** The "any" option that every group gets. */
export const anyOption = () => new InGameCategory({ id: '0', category_value: ANY_TEXT });

/** The room names of the resource text: a list of texts, else none at all. */
export function roomNames(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list) || !list.every((name) => typeof name === 'string')) return [];
  return [...list];
}

const lowerId = (option: InGameCategory) => (option.id ?? '').toLowerCase();

/** A group's values with "any" added, by id in lower case, ascending. */
export function groupValues(group: InGameCategories): InGameCategory[] {
  return [...(group.category_values ?? []), anyOption()].sort((a, b) => {
    const [x, y] = [lowerId(a), lowerId(b)];
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * The option each group sends, in the order of the groups: of the group's sorted values, the
 * last that is "any" or one of the saved ids; so a saved value wins over "any" when its id
 * sorts after "0", and of two saved values the one sorting last.
 */
export function chooseOptions(
  groups: InGameCategories[],
  saved: UserInGameCategories | undefined,
): InGameCategory[] {
  const savedIds = new Set(saved?.in_game_category_ids ?? []);
  return groups.map((group) => {
    let chosen = anyOption();
    for (const value of groupValues(group)) {
      if (value.id === '0' || (value.id !== undefined && savedIds.has(value.id))) chosen = value;
    }
    return chosen;
  });
}

/** The body of a search by options, members in this order. */
export function searchBody(userId: string, gameId: string, ids: string[]) {
  return {
    user_id: userId,
    game_category_id: gameId,
    gender: null,
    job: ANY_TEXT,
    playtime: ANY_TEXT,
    age: [null, null],
    in_game_category_ids: ids,
  };
}

/**
 * Search for a partner in one game: a room's queue, or without a room by the saved options.
 * Closes with the room's name after a room search, with nothing otherwise.
 */
export function FindDialog() {
  const { game } = useRouteParams('FindDialog');
  const { tr } = useTexts();
  const styles = useStyles();
  const user = useCurrentUser();
  const client = useAppQueryClient();
  const mounted = useMounted();
  // Shipped with the app: read at once.
  const [items, setItems] = useState(() =>
    roomNames(textValue('findFast')).map((name) => new Item(name)),
  );
  const selected = items.findIndex((item) => item.check);
  const counts = useRoomCounts(game.id);
  // Loaded as the dialog opens, so that "find" seldom waits for them.
  useSearchOptions(game.id, user?.id);
  const busy = useRef(false);

  const refreshList = () => {
    void client.invalidateQueries({ queryKey: conversationListKey(game.id) });
  };

  const choose = (index: number) =>
    setItems((list) => list.map((item, i) => new Item(item.value, i === index)));

  const buttonFind = async () => {
    const gameId = game.id;
    const userId = user?.id;
    if (busy.current || !gameId || !userId) return;
    busy.current = true;
    const rps = NetworkService().usersRPS;
    if (selected >= 0) {
      const room = items[selected].value;
      // The dialog closes at once; the list shows the entry once the backend has it.
      rps.findFriendRoom(gameId, room).then(refreshList, (error: unknown) => {
        console.log('Room search failed', String(error));
        overlays.showSnackBar(tr('find_failed'));
      });
      pop(room);
      return;
    }
    try {
      await overlays.withLoading(async () => {
        const options = await searchOptionsNow(client, gameId, userId);
        const ids = chooseOptions(options?.groups ?? [], options?.saved).map((o) => o.id ?? '0');
        await rps.findFriend(searchBody(userId, gameId, ids));
      });
      refreshList();
      if (mounted.current) pop();
    } catch (error) {
      busy.current = false;
      console.log('Search failed', String(error));
      overlays.showSnackBar(tr('find_failed'));
    }
  };

  return (
    <DialogFrame accessibilityLabel={tr('find')} panelStyle={styles.panel}>
      <ScrollView contentContainerStyle={styles.content}>
        <View accessibilityRole="radiogroup" accessibilityLabel={tr('rooms')} style={styles.grid}>
          {items.map((item, index) => (
            <RadioItem
              key={item.value}
              item={item}
              waiting={counts?.get(item.value) ?? (counts ? 0 : undefined)}
              onPress={() => choose(index)}
            />
          ))}
        </View>
        <View style={styles.actions}>
          <Button variant="text" caps label={tr('quit')} onPress={() => pop()} />
          <Button label={tr('find')} onPress={() => void buttonFind()} style={styles.find} />
        </View>
      </ScrollView>
    </DialogFrame>
  );
}

/** One room: its name and how many wait in it; drawn in the panel look when chosen. */
function RadioItem({
  item,
  waiting,
  onPress,
}: {
  item: Item;
  /** Undefined until the counts have come. */
  waiting: number | undefined;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { tr } = useTexts();
  const count = waiting === undefined ? '' : tr('waiting_count').replace('#', String(waiting));
  const content = (
    <>
      <Text style={styles.room} numberOfLines={2}>
        {item.value}
      </Text>
      <Text style={styles.count} numberOfLines={1}>
        {count}
      </Text>
    </>
  );
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: item.check }}
      aria-checked={item.check}
      accessibilityLabel={count ? `${item.value}, ${count}` : item.value}
      onPress={onPress}
      style={styles.cell}
    >
      {item.check ? (
        <PanelLook style={[styles.cellInner, styles.chosen]}>{content}</PanelLook>
      ) : (
        <View style={[styles.cellInner, styles.plain]}>{content}</View>
      )}
    </Pressable>
  );
}

const useStyles = scaledStyles((s) => ({
  panel: { maxHeight: '90%', paddingHorizontal: s(14) },
  content: { gap: s(20) },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginHorizontal: -4 },
  cell: { width: '33.333%', padding: 4 },
  cellInner: {
    minHeight: 64,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    paddingVertical: 8,
  },
  chosen: { borderColor: css(Const.border) },
  plain: { backgroundColor: css(Const.backGround) },
  room: { color: 'white', fontSize: Math.max(s(16), 13), textAlign: 'center' },
  count: { color: css(Const.textColor), fontSize: 12, marginTop: 2 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  find: { minWidth: 130 },
}));
