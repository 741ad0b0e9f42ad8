import MaterialIcons from './MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '../navigation';
import { Const, css } from '../utils/Const';
import { labels } from '../utils/labels';
import { BAR_HEIGHT, MIN_TOUCH } from '../utils/scale';

type Props = {
  title: string;
  /** Without it the back arrow pops the page. */
  onBack?: () => void;
  /** False: no back arrow (a root page). */
  back?: boolean;
  /** Buttons at the bar's right end. */
  actions?: React.ReactNode;
};

/** The app bar of a page: a back arrow and the title, at the one bar height. */
export function AppBar({ title, onBack, back = true, actions }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: BAR_HEIGHT + insets.top }]}>
      {back && <BackArrow onPress={onBack} />}
      <Text accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {actions != null && <View style={styles.actions}>{actions}</View>}
    </View>
  );
}

/** The white back arrow; pops the page unless told otherwise. */
export function BackArrow({ onPress }: { onPress?: () => void }) {
  return (
    <Pressable
      onPress={onPress ?? (() => pop())}
      accessibilityRole="button"
      accessibilityLabel={labels.back}
      style={styles.back}
    >
      <MaterialIcons name="arrow-back" size={24} color="white" />
    </Pressable>
  );
}

// Bars keep one size on every screen width, like the home and search bars: their touch targets
// must not shrink below reach on narrow phones.
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: css(Const.black1),
    paddingHorizontal: 8,
  },
  title: { color: 'white', fontWeight: 'bold', flexShrink: 1, fontSize: 20, marginLeft: 8 },
  back: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
  actions: { marginLeft: 'auto', flexDirection: 'row', alignItems: 'center' },
});
