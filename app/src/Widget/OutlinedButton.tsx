/*
 * Two text buttons that share one props type and the same scaling by UIData.ratio; they differ in
 * border, label style and side padding.
 */
import React from 'react';
import { Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';

import { Const, css } from '../utils/Const';
import { UIData } from '../utils/uidata';

type Props = { label: string; onPress: () => void; style?: StyleProp<ViewStyle> };

/** A bordered button with a bold label. */
export function OutlinedButton({ label, onPress, style }: Props) {
  const r = UIData.ratio;
  // The caller's style comes last, so it overrides the border, corners and padding set before it.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[
        styles.button,
        { borderRadius: 6 * r, paddingVertical: 10 * r, paddingHorizontal: 20 * r },
        style,
      ]}
    >
      <Text style={[styles.label, { fontSize: 15 * r }]}>{label}</Text>
    </Pressable>
  );
}

/** A borderless text button. */
export function FlatButton({ label, onPress, style }: Props) {
  // At a ratio of 2 the side padding is 32, against 40 for the bordered button.
  const r = UIData.ratio;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[{ paddingVertical: 10 * r, paddingHorizontal: 16 * r }, style]}
    >
      <Text style={[styles.flat, { fontSize: 15 * r }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * These values are fixed when the module loads, so the border stays 1 wide whatever the ratio.
 */
const styles = StyleSheet.create({
  button: { borderWidth: 1, borderColor: css(Const.border), alignItems: 'center' },
  label: { color: 'white', fontWeight: 'bold' },
  flat: { color: css(Const.textColor) },
});
