/*
 * Searches the game catalogue as the user types and shows the hits in a two-column grid. The typed
 * text is the only input to the search hook, which gives back the games, a status, and the
 * functions to load more and to retry. Scrolling near the end asks for the next page. With no
 * games to show, the status chooses between a spinner, a hint, a failure with a retry button and a
 * no-results text.
 */
import MaterialIcons from '../Widget/MaterialIcons';
import { Image } from 'expo-image';
import React, { useCallback, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GameCategory } from '../model/GameCategory';
import { pop } from '../navigation';
import { openDetailCategory } from '../navigation/detailCategory';
import { useGameSearch } from '../queries/searchGameCategories';
import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { BAR_HEIGHT, MIN_TOUCH, useScale } from '../utils/scale';
import { DESIGN_WIDTH, UIData } from '../utils/uidata';
import { Utils } from '../utils/Utils';
import { Button } from '../Widget/Button';
import { GameCard } from '../Widget/GameCard';

/** How near the end, in screen heights, a scroll asks for the next page. */
const NEAR_END = 0.5;

/** Finds games of the catalogue by text as the user types. */
export function SearchPage() {
  const { tr } = useTexts();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  // Limits the width used for the cards, so in a window wider than DESIGN_WIDTH they stop growing.
  const columnWidth = Math.min(width, DESIGN_WIDTH);
  const s = useScale();
  // Null means that nothing has been typed yet, whereas a cleared field gives ''. The hook
  // receives the difference; the input shows both as empty.
  const [text, setText] = useState<string | null>(null);
  const search = useGameSearch(text);
  // The next page is asked for when the user scrolls near the end, not by the list itself: a
  // short list reports its end as soon as it is drawn.
  const { loadMore } = search;
  const onScroll = useCallback(
    ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = nativeEvent;
      // The height still hidden below the visible part. With content of 3000, a view of 800 and an
      // offset of 1900, 300 are left; that is under 800 * 0.5 = 400, so more is loaded. At an
      // offset of 1700, 500 are left and nothing happens.
      const left = contentSize.height - layoutMeasurement.height - contentOffset.y;
      // Nothing here remembers an earlier call: while the user keeps scrolling inside this zone,
      // each scroll event calls loadMore again.
      if (left < layoutMeasurement.height * NEAR_END) loadMore();
    },
    [loadMore],
  );

  const pad = s(12);
  const gap = s(12);
  // Takes off the padding on both sides and the one gap between the columns, then halves the rest.
  // A width of 390 with pad and gap of 12 gives (390 - 24 - 12) / 2 = 177. The list's padding and
  // gaps use the same two values; changing them in one place only would break the fit.
  const cardWidth = (columnWidth - 2 * pad - gap) / 2;
  // Keeps one identity over all renders, so typing does not hand the cards a new onPress each
  // time.
  const onGame = useCallback((game: GameCategory) => openDetailCategory(game), []);

  // The number of games is tested before the status, so as long as the hook still returns games
  // the grid stays, whatever the status says. Keys join the id with the position: a game that
  // turns up twice, or games without an id, still get different keys, such as 'a-0' and 'a-7'.
  // Persisting 'handled' taps lets the first tap on a card open it while the keyboard is up,
  // instead of only closing the keyboard.
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
        <View style={styles.box}>
          <MaterialIcons name="search" size={20} color={css(Const.textColor)} />
          <TextInput
            accessibilityLabel={tr('search')}
            placeholder={tr('search')}
            placeholderTextColor={css(Const.textColor)}
            value={text ?? ''}
            onChangeText={setText}
            returnKeyType="done"
            autoFocus
            autoCorrect={false}
            numberOfLines={1}
            style={styles.input}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('close')}
          onPress={() => pop()}
          style={styles.closeTarget}
        >
          <Image
            source={require('../../assets/images/btn-close.png')}
            style={styles.close}
            accessible={false}
            accessibilityLabel=""
          />
        </Pressable>
      </View>
      {search.games.length === 0 ? (
        <View style={styles.empty} accessibilityLiveRegion="polite">
          {search.status === 'searching' ? (
            <ActivityIndicator
              color={css(Const.border)}
              size="large"
              accessibilityLabel={tr('loading')}
            />
          ) : (
            <>
              <Image
                source={require('../../assets/images/ic_search_data.png')}
                style={{ width: s(160), height: s(160) }}
                accessible={false}
                accessibilityLabel=""
              />
              <Text style={[styles.emptyText, { fontSize: s.font(18) }]}>
                {search.status === 'idle'
                  ? tr('search_hint')
                  : search.status === 'failed'
                    ? tr('search_failed')
                    : tr('no_results')}
              </Text>
              {search.status === 'failed' && (
                <Button variant="outlined" label={tr('retry')} onPress={search.retry} />
              )}
            </>
          )}
        </View>
      ) : (
        <FlatList
          data={search.games}
          keyExtractor={(game, i) => `${game.id ?? ''}-${i}`}
          numColumns={2}
          contentContainerStyle={{ padding: pad, gap }}
          columnWrapperStyle={{ gap }}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => <GameCard game={item} width={cardWidth} onPress={onGame} />}
          onScroll={onScroll}
          scrollEventThrottle={100}
          ListFooterComponent={
            search.loadingMore ? (
              <ActivityIndicator style={styles.footer} color={css(Const.border)} />
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * Bar, field and close button have fixed sizes, unlike the cards and the empty state's picture and
 * text, which the render scales. The field has fully round ends because its radius is half its
 * height. The close picture is 32 wide inside a MIN_TOUCH box, so the area to tap does not depend
 * on the picture's size.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Utils.hexToColor(UIData.backgroundColor)) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 12,
    backgroundColor: css(Const.black1),
  },
  box: {
    flex: 1,
    height: MIN_TOUCH,
    borderRadius: MIN_TOUCH / 2,
    backgroundColor: UIData.backgroundEditText,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    gap: 6,
  },
  // The browser's focus ring would draw a box inside the rounded field.
  input: {
    flex: 1,
    color: 'white',
    // 16 at least: iOS Safari zooms into a field with smaller text.
    fontSize: 16,
    paddingVertical: 0,
    height: '100%',
    outlineStyle: 'none',
  } as object,
  closeTarget: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { width: 32, height: 32 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  emptyText: { color: css(Const.textColor), textAlign: 'center' },
  footer: { paddingVertical: 16 },
});
