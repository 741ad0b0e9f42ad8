import MaterialIcons from './MaterialIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { labels } from '../utils/labels';
import { Picture } from './Picture';

/** Colour of the placeholder avatar. */
export const AVATAR_GREEN = '#4CAF50';

type Props = {
  /** The picture's address; empty shows the green account icon. */
  uri?: string | null;
  size: number;
};

/** A round user picture, or the green account-circle icon. */
export function UserAvatar({ uri, size }: Props) {
  if (!uri) {
    return (
      <MaterialIcons
        name="account-circle"
        size={size}
        color={AVATAR_GREEN}
        accessibilityLabel={labels.avatar}
      />
    );
  }
  return (
    <View style={[styles.clip, { width: size, height: size, borderRadius: size / 2 }]}>
      <Picture
        uri={uri}
        width={size}
        height={size}
        priority="normal"
        eager={false}
        fade
        label={labels.avatar}
      />
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
