/*
 * Draws a pressable whose face is a BlueGradient. The caller's style goes on the outer Pressable,
 * so it can set margins or width but leaves the gradient's corners and padding as they are.
 */
import React from 'react';
import { Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';

import { UIData } from '../utils/uidata';
import { BlueGradient } from './Panel';

type Props = {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A full-width main action with the blue gradient; its label in upper case. */
export function GradientButton({ label, onPress, style }: Props) {
  // Read on each render; at a ratio of 1.5 the corner radius is 12 and the vertical padding 21.
  const r = UIData.ratio;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label.toUpperCase()}
      style={style}
    >
      <BlueGradient
        diagonal
        style={[styles.button, { borderRadius: 8 * r, paddingVertical: 14 * r }]}
      >
        <Text style={[styles.label, { fontSize: UIData.fontSizeButtonLogin * r }]}>
          {label.toUpperCase()}
        </Text>
      </BlueGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  label: { color: 'white', fontWeight: 'bold' },
});
