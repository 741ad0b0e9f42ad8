import MaterialIcons from './MaterialIcons';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Const, css } from '../utils/Const';

/** One entry of the drawer: an icon and a text. */
export function DrawerEntry({
  icon,
  text,
  onPress,
}: {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
    >
      <MaterialIcons name={icon} size={24} color={css(Const.textColor)} />
      <Text style={styles.entryText}>{text}</Text>
    </Pressable>
  );
}

export interface DrawerProps {
  open: boolean;
  width: number;
  onClose: () => void;
  children: React.ReactNode;
}

let panel: typeof import('./DrawerPanel') | undefined;

/**
 * A side drawer over the screen; a tap on the veil or the back action closes it. Until it first
 * opens it draws nothing, and its panel, with the animation library that slides it, is not even
 * evaluated: a first load of the screen under it has no use for either.
 */
export function Drawer(props: DrawerProps) {
  const [opened, setOpened] = useState(props.open);
  if (props.open && !opened) setOpened(true);
  if (!opened) return null;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  panel ??= require('./DrawerPanel') as typeof import('./DrawerPanel');
  return <panel.DrawerPanel {...props} />;
}

const styles = StyleSheet.create({
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 24,
  },
  entryPressed: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  entryText: { color: 'white', fontSize: 16 },
});
