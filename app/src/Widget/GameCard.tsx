import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { GameCategory } from '../model/GameCategory';
import { Const, css } from '../utils/Const';
import { useAfterFirstScreen } from '../utils/firstScreen';
import { useScale } from '../utils/scale';
import { Picture } from './Picture';

/** Width to height of a game's card and of its cover. */
export const CARD_RATIO = 73 / 122;
export const COVER_RATIO = 365 / 521;

type Props = {
  game: GameCategory;
  width: number;
  onPress: (game: GameCategory) => void;
  /** How urgently the cover is fetched, beside the page's other requests. */
  priority?: 'high' | 'normal' | 'low';
  /** Told once the cover has loaded, or has failed to; what it starts waits for the paint. */
  onCoverDone?: () => void;
  /** The cover waits for home's first covers to be drawn (a card below them). */
  coverAfterFirstScreen?: boolean;
};

/**
 * A game of the catalogue: its cover above a dark band with its title. Drawn again only when its
 * props change: lists redraw their rows with the same ones on each of their own updates.
 */
export const GameCard = React.memo(function GameCard({
  game,
  width,
  onPress,
  priority = 'normal',
  onCoverDone,
  coverAfterFirstScreen = false,
}: Props) {
  const s = useScale();
  const coverNow = useAfterFirstScreen() || !coverAfterFirstScreen;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={game.title}
      onPress={() => onPress(game)}
      style={({ pressed }) => [
        styles.card,
        { width, height: width / CARD_RATIO, borderRadius: s(6), opacity: pressed ? 0.8 : 1 },
      ]}
    >
      <Picture
        uri={game.image_url && coverNow ? game.image_url : null}
        width={width}
        height={width / COVER_RATIO}
        priority={priority}
        // The browser's lazy loading (the web default) would hold back covers already in view.
        eager={priority === 'high'}
        // The first screen's covers show the moment they are there (the page has most often
        // fetched them already); the others fade in as they arrive.
        fade={priority !== 'high'}
        onDone={onCoverDone}
      />
      <View style={[styles.band, { paddingHorizontal: s(8) }]}>
        {/* Two lines fit the band: a long title wraps instead of being cut after a word. */}
        <Text style={[styles.title, { fontSize: s.font(18) }]} numberOfLines={2}>
          {game.title}
        </Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { overflow: 'hidden', backgroundColor: css(Const.blackBackground) },
  band: { flex: 1, justifyContent: 'center', backgroundColor: css(Const.blackBackground) },
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
});
