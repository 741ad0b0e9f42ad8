/*
 * Draws a checkbox row and a radio row as controlled components: the caller owns the state, and a
 * press only calls back, so the icon changes when new props arrive. Both share one row style and
 * take their paddings, icon sizes and text sizes from the scale hook.
 */
import MaterialIcons from './MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Const, css } from '../utils/Const';
import { MIN_TOUCH, useScale } from '../utils/scale';

type Props = { checked: boolean; onToggle: () => void; label: string };

/** A checkbox with its label; tapping either toggles it. */
export function CheckRow({ checked, onToggle, label }: Props) {
  const s = useScale();
  return (
    <Pressable
      style={[styles.row, { paddingVertical: s(8), gap: s(8) }]}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={s(24)}
        color={checked ? css(Const.border) : 'white'}
      />
      <Text style={[styles.label, { fontSize: s.font(14) }]}>{label}</Text>
    </Pressable>
  );
}

type RadioProps = { selected: boolean; onSelect: () => void; label: string };

/** One radio button with its label. */
export function RadioButton({ selected, onSelect, label }: RadioProps) {
  const s = useScale();
  // The selected state is reported as checked, under a radio role. A press on an already selected
  // button still calls onSelect, so the callback must tolerate repeats.
  return (
    <Pressable
      style={[styles.row, { paddingVertical: s(8), gap: s(6) }]}
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={s(22)}
        color={selected ? css(Const.border) : 'white'}
      />
      <Text style={[styles.label, { fontSize: s.font(15) }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * MIN_TOUCH is a floor under the scaled paddings, so a small scale cannot shrink the target below
 * it. flexShrink lets a long label wrap instead of pushing past the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
  label: { color: 'white', flexShrink: 1 },
});
