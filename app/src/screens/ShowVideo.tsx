/*
 * Plays one video full screen with a round play/pause button floating over its lower edge. The
 * address and title come from the route, and a single playing flag ties the player and the button
 * together.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useRouteParams } from '../navigation';
import { Const, css } from '../utils/Const';
import { useScale } from '../utils/scale';
import { useTexts } from '../utils/texts';
import { AppBar } from '../Widget/AppBar';
import { InlineVideo } from '../Widget/InlineVideo';

/** A video of the chat, full screen and playing, with its length and a play/pause button. */
export function ShowVideo() {
  const { videoUrl, title } = useRouteParams('ShowVideo');
  const { tr } = useTexts();
  const s = useScale();
  const insets = useSafeAreaInsets();
  // Starts as true, so the video plays on opening. The player, the icon and the spoken label all
  // follow this one flag, and the label names what a press will do: 'pause' while playing.
  const [playing, setPlaying] = useState(true);
  // The button's row spans the whole width to centre it; 'box-none' lets touches beside the button
  // through to the video.
  return (
    <View style={styles.page}>
      <AppBar title={title} />
      <InlineVideo uri={videoUrl} playing={playing} showDuration style={styles.video} />
      <View style={[styles.fabRow, { bottom: s(24) + insets.bottom }]} pointerEvents="box-none">
        <Pressable
          onPress={() => setPlaying((p) => !p)}
          accessibilityRole="button"
          accessibilityLabel={playing ? tr('pause') : tr('play')}
          style={[styles.fab, { width: s(56), height: s(56), borderRadius: s(28) }]}
        >
          <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={s(30)} color="white" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The button's size is set in the render, where a radius of s(28) against a side of s(56) makes it
 * round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'rgba(255, 255, 255, 0.12)' },
  video: { flex: 1 },
  fabRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  fab: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: css(Const.blue1),
  },
});
