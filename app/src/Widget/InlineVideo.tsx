import { useEvent, useEventListener } from 'expo';
import { type VideoPlayer, useVideoPlayer, VideoView } from 'expo-video';
import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { videoDurationText } from '../utils/chat';
import { useScale } from '../utils/scale';
import { tr } from '../utils/texts';

type Props = {
  /** Address or file path of the video. */
  uri: string;
  /** Plays (looping, with sound) instead of showing the first frame, muted. */
  playing?: boolean;
  showDuration?: boolean;
  /** The length when the gallery already knows it, in seconds. */
  knownDuration?: number;
  style?: StyleProp<ViewStyle>;
};

function play(player: VideoPlayer, playing: boolean): void {
  player.muted = !playing;
  if (playing) player.play();
  else player.pause();
}

/** A video: the first frame of an inline thumbnail, or the playing video of the viewer. */
export function InlineVideo({ uri, playing = false, showDuration, knownDuration, style }: Props) {
  const player = useVideoPlayer(uri, (p) => {
    p.loop = true;
    p.muted = !playing;
  });
  const { status } = useEvent(player, 'statusChange', { status: player.status });
  const [duration, setDuration] = useState(knownDuration);
  useEventListener(player, 'statusChange', ({ status: now }) => {
    if (now === 'readyToPlay' && Number.isFinite(player.duration) && player.duration > 0) {
      setDuration(player.duration);
    }
  });
  useEffect(() => play(player, playing), [playing, player]);

  const s = useScale();
  const ready = status === 'readyToPlay';
  const text = showDuration ? videoDurationText(duration) : '';
  return (
    <View style={[styles.box, style]}>
      <VideoView
        player={player}
        // A video element keeps its own size unless told to fill.
        style={styles.fill}
        nativeControls={false}
        contentFit="contain"
        accessible={false}
      />
      {status === 'loading' && (
        <ActivityIndicator style={StyleSheet.absoluteFill} color="white" accessible={false} />
      )}
      {!!text && (ready || knownDuration != null) && (
        <View style={[styles.badge, { borderRadius: s(4), padding: s(3) }]}>
          <Text
            style={[styles.badgeText, { fontSize: s(12) }]}
            accessibilityLabel={`${tr('video_duration')} ${text}`}
          >
            {text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  badge: { position: 'absolute', right: 4, bottom: 4, backgroundColor: 'rgba(0, 0, 0, 0.6)' },
  badgeText: { color: 'white' },
});
