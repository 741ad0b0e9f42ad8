/*
 * Draws a horizontal pager of emoji pages followed by one page for each sticker set, with a row of
 * tabs below it. The measured width drives the layout: cell sizes, page height and scroll offsets
 * derive from it, so the pager is not rendered until the first layout gives one. The current
 * category is shared both ways: swiping sets it from the scroll offset, while a tab press sets it
 * and moves the pager. A tapped emoji goes to the caller's callback, whereas a tapped sticker is
 * sent as a message from here.
 */
import MaterialIcons from '../Widget/MaterialIcons';
import { Image } from 'expo-image';
import React, { useCallback, useRef, useState } from 'react';
import {
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { NetworkService } from '../Service/NetworkService';
import { Bus } from '../Singleton/Bus';
import { Utils } from '../utils/Utils';
import { useScale } from '../utils/scale';
import { tr } from '../utils/texts';
import { overlays } from '../Widget/overlays';
import {
  ButtonMode,
  Category,
  categoryOfPage,
  Emoji,
  emojiPage,
  emojiPageCount,
  firstPageOf,
} from './pages';
import { MIM, type Sticker, USAGYUUUN } from './stickers';

export { ButtonMode, Category, type Emoji } from './pages';

const MIM_TAB = require('../../assets/images/mim.png') as number;
const USAGY_TAB = require('../../assets/images/usagy.png') as number;

type Props = {
  /**
   * Emoji per row. Sticker pages keep three per row whatever this is, but their visible height
   * still follows from it and from rows.
   */
  columns?: number;
  rows?: number;
  /**
   * Picks the opening page. Changing it later does not move the pager by itself, as the scroll to
   * it happens only when the measured width changes.
   */
  selectedCategory?: Category;
  onEmojiSelected?: (emoji: Emoji, category: Category) => void;
  bgColor?: number;
  buttonMode?: ButtonMode;
  /** The conversation stickers go to, and their sender. */
  conversations_id?: string;
  user_id?: string;
};

/** The sticker message: sent at once, then posted on the bus for the open chat to reload. */
export async function onSendMessage(
  path: string,
  conversationId: string | undefined,
  userId: string | undefined,
): Promise<void> {
  try {
    // The path travels as attachment_url, the same key stickerSource uses to find the bundled
    // asset again. Undefined ids are passed on as they are.
    const sent = await NetworkService().messageRPS.sendMessages({
      content: 'Sticker!!!',
      conversation_id: conversationId,
      sender_id: userId,
      message_type: 'sticker',
      attachment_url: path,
      attachment_thumb_url: '',
    });
    // Reached only once the send has resolved, so a failed send posts nothing and shows the snack
    // bar instead.
    Bus().fire(sent);
  } catch (error) {
    console.log('Sticker not sent', String(error));
    overlays.showSnackBar(tr('sticker_failed'));
  }
}

/** The emoji and sticker panel under the chat's composer. */
export function EmojiPicker({
  columns = 7,
  rows = 3,
  selectedCategory = Category.SMILEYS,
  onEmojiSelected,
  bgColor = 0xfff2f2f2,
  buttonMode = ButtonMode.MATERIAL,
  conversations_id,
  user_id,
}: Props) {
  const s = useScale();
  const emojiPages = emojiPageCount(rows, columns);
  // RECOMMENDED has no pages of its own and opens on the emoji. With 4 emoji pages, ANIMALS starts
  // at page 4 and FOODS at page 5.
  const start = firstPageOf(
    selectedCategory === Category.RECOMMENDED ? Category.SMILEYS : selectedCategory,
    emojiPages,
  );
  const [width, setWidth] = useState(0);
  const [category, setCategory] = useState(categoryOfPage(start, emojiPages));
  const pager = useRef<ScrollView>(null);
  // At width 350 with 7 columns and 3 rows, a cell is 50 and a page 3 × 50 + 8 = 158 high.
  const cell = width / columns;
  const pageHeight = rows * cell + 8;

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    // Height-only layout changes stop here, so they do not throw the user back to the opening
    // page.
    if (w === width) return;
    // Waits a frame because the pager mounts only after the width is set; before that its ref is
    // null. The new width comes from w, since the width in this closure is still the old one.
    setWidth(w);
    // The pager opens on the first page of its group.
    requestAnimationFrame(() => pager.current?.scrollTo({ x: start * w, animated: false }));
  };

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      // Guards the division below while nothing is measured.
      if (!width) return;
      // Rounding switches the tab at the halfway point: at width 350, offset 170 is still page 0
      // and 180 is page 1.
      const page = Math.round(e.nativeEvent.contentOffset.x / width);
      setCategory(categoryOfPage(page, emojiPages));
    },
    [width, emojiPages],
  );

  const jump = (target: Category) => {
    // Pressing the emoji tab from a later emoji page therefore stays on that page.
    if (target === category) return;
    setCategory(target);
    pager.current?.scrollTo({ x: firstPageOf(target, emojiPages) * width, animated: false });
  };

  const cupertino = buttonMode === ButtonMode.CUPERTINO;
  // Cells past the table's end become blank views of the same size, and those cannot be pressed.
  const emojiPagesView = Array.from({ length: emojiPages }, (_, p) => (
    <View key={`e${p}`} style={[styles.grid, { width, height: pageHeight }]}>
      {emojiPage(p, rows, columns).map((emoji, k) =>
        emoji ? (
          <Pressable
            key={k}
            onPress={() => onEmojiSelected?.(emoji, category)}
            accessibilityRole="button"
            accessibilityLabel={`${tr('insert_emoji')} ${emoji.emoji}`}
            style={({ pressed }) => [
              styles.cell,
              { width: cell, height: cell },
              cupertino && styles.cupertino,
              pressed && styles.pressed,
            ]}
          >
            <Text style={{ fontSize: cell * 0.55 }}>{emoji.emoji}</Text>
          </Pressable>
        ) : (
          <View key={k} style={{ width: cell, height: cell }} />
        ),
      )}
    </View>
  ));

  // Three stickers per row, each width / 3.6 high. Nine of them at width 350 need about 292, more
  // than the 158 of a default page, hence the vertical scroll inside the horizontal pager.
  const stickerPage = (set: readonly Sticker[], name: string) => (
    <ScrollView key={name} style={{ width, height: pageHeight }} nestedScrollEnabled>
      <View style={styles.grid}>
        {set.map((sticker, i) => (
          <Pressable
            key={sticker.path}
            onPress={() => void onSendMessage(sticker.path, conversations_id, user_id)}
            accessibilityRole="button"
            accessibilityLabel={`${tr('send_sticker')} ${name} ${i + 1}`}
            style={({ pressed }) => [
              styles.sticker,
              { width: width / 3, height: width / 3.6 },
              pressed && styles.pressed,
            ]}
          >
            <Image
              source={sticker.source}
              style={styles.stickerImage}
              contentFit="contain"
              accessibilityLabel=""
              accessible={false}
            />
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );

  // Highlight and aria-selected both read the category state, so they follow swipes as well as
  // presses.
  const tab = (target: Category, label: string, icon: React.ReactNode) => (
    <Pressable
      key={target}
      onPress={() => jump(target)}
      accessibilityRole="tab"
      accessibilityLabel={label}
      aria-selected={category === target}
      style={[
        styles.tab,
        { width: s(48), height: s(48) },
        category === target && styles.tabCurrent,
      ]}
    >
      {icon}
    </Pressable>
  );

  // The sticker tabs show their set's picture; the label says which set it is.
  const stickerTab = (target: Category, label: string, source: number) =>
    tab(
      target,
      label,
      <Image
        source={source}
        style={styles.tabImage}
        contentFit="contain"
        accessibilityLabel=""
        accessible={false}
      />,
    );

  const background = Utils.colorToCss(bgColor);
  return (
    <View style={{ backgroundColor: background }} onLayout={onLayout}>
      {width > 0 && (
        <ScrollView
          ref={pager}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onScroll}
          scrollEventThrottle={32}
          style={{ height: pageHeight }}
        >
          {emojiPagesView}
          {stickerPage(MIM, 'Mim')}
          {stickerPage(USAGYUUUN, 'Usagyuuun')}
        </ScrollView>
      )}
      <View style={[styles.strip, { height: s(4) }]} />
      <View style={styles.tabs} role="tablist">
        {tab(
          Category.SMILEYS,
          tr('emoji_tab'),
          <MaterialIcons
            name="tag-faces"
            size={s(30)}
            color={category === Category.SMILEYS ? '#B2B2B2' : '#D3D3D3'}
          />,
        )}
        {stickerTab(Category.ANIMALS, tr('mim_tab'), MIM_TAB)}
        {stickerTab(Category.FOODS, tr('usagy_tab'), USAGY_TAB)}
      </View>
    </View>
  );
}

/**
 * Sizes that depend on the measured width are added inline. The grid relies on wrapping to break
 * its cells into rows.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', alignContent: 'flex-start' },
  cell: { alignItems: 'center', justifyContent: 'center' },
  cupertino: { borderRadius: 8 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
  sticker: { padding: 6 },
  stickerImage: { flex: 1 },
  strip: {},
  tabs: { flexDirection: 'row' },
  tab: { alignItems: 'center', justifyContent: 'center', padding: 6 },
  tabCurrent: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  tabImage: { width: '100%', height: '100%' },
});
