import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pop } from '../navigation';
import { Const, css } from '../utils/Const';
import { UIData } from '../utils/uidata';

type Props = {
  title: string;
  /** Without it the back arrow pops the page. */
  onBack?: () => void;
  /** False: no back arrow (a root page). */
  back?: boolean;
};

/** The app bar of a page: a back arrow and the title. */
export function AppBar({ title, onBack, back = true }: Props) {
  const r = UIData.ratio;
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, height: 56 * r + insets.top, paddingHorizontal: 8 * r },
      ]}
    >
      {back && <BackArrow onPress={onBack} />}
      <Text
        accessibilityRole="header"
        numberOfLines={1}
        style={[styles.title, { fontSize: 20 * r, marginLeft: 8 * r }]}
      >
        {title}
      </Text>
    </View>
  );
}

/** The white back arrow; pops the page unless told otherwise. */
export function BackArrow({ onPress }: { onPress?: () => void }) {
  const r = UIData.ratio;
  return (
    <Pressable
      onPress={onPress ?? (() => pop())}
      accessibilityRole="button"
      accessibilityLabel="back"
      hitSlop={8}
      style={{ padding: 8 * r }}
    >
      <MaterialIcons name="arrow-back" size={24 * r} color="white" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', backgroundColor: css(Const.black1) },
  title: { color: 'white', fontWeight: 'bold', flexShrink: 1 },
});
