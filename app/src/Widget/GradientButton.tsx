import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { Pressable, StyleProp, StyleSheet, Text, ViewStyle } from 'react-native';

import { UIData } from '../utils/uidata';

/** The gradient of the main action buttons. */
export const BUTTON_GRADIENT = ['#0E91DD', '#22B4DE'] as const;

type Props = {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
};

/** A full-width main action with the blue gradient; its label in upper case. */
export function GradientButton({ label, onPress, style }: Props) {
  const r = UIData.ratio;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label.toUpperCase()}
      style={style}
    >
      <LinearGradient
        colors={BUTTON_GRADIENT}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={[styles.button, { borderRadius: 8 * r, paddingVertical: 14 * r }]}
      >
        <Text style={[styles.label, { fontSize: UIData.fontSizeButtonLogin * r }]}>
          {label.toUpperCase()}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center' },
  label: { color: 'white', fontWeight: 'bold' },
});
