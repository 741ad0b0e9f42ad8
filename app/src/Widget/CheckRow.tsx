import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Const, css } from '../utils/Const';
import { UIData } from '../utils/uidata';

type Props = { checked: boolean; onToggle: () => void; label: string };

/** A checkbox with its label; tapping either toggles it. */
export function CheckRow({ checked, onToggle, label }: Props) {
  const r = UIData.ratio;
  return (
    <Pressable
      style={[styles.row, { paddingVertical: 8 * r, gap: 8 * r }]}
      onPress={onToggle}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      aria-checked={checked}
      accessibilityLabel={label}
    >
      <MaterialIcons
        name={checked ? 'check-box' : 'check-box-outline-blank'}
        size={24 * r}
        color={checked ? css(Const.border) : 'white'}
      />
      <Text style={[styles.label, { fontSize: 14 * r }]}>{label}</Text>
    </Pressable>
  );
}

type RadioProps = { selected: boolean; onSelect: () => void; label: string };

/** One radio button with its label. */
export function RadioButton({ selected, onSelect, label }: RadioProps) {
  const r = UIData.ratio;
  return (
    <Pressable
      style={[styles.row, { paddingVertical: 8 * r, gap: 6 * r }]}
      onPress={onSelect}
      accessibilityRole="radio"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      accessibilityLabel={label}
    >
      <MaterialIcons
        name={selected ? 'radio-button-checked' : 'radio-button-unchecked'}
        size={22 * r}
        color={selected ? css(Const.border) : 'white'}
      />
      <Text style={[styles.label, { fontSize: 15 * r }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { color: 'white', flexShrink: 1 },
});
