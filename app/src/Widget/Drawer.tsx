import MaterialIcons from './MaterialIcons';
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Const, css } from '../utils/Const';
import { afterFirstScreen } from '../utils/firstScreen';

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

type Panel = typeof import('./DrawerPanel');
let panel: Panel | undefined;
let loading: Promise<Panel> | undefined;

// A chunk of its own on the web, with the animation library that slides it: the first screen
// has no use for either. A failed load is not kept.
function loadPanel(): Promise<Panel> {
  return (loading ??= import('./DrawerPanel').then(
    (loaded) => (panel = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

/**
 * A side drawer over the screen; a tap on the veil or the back action closes it. Until it first
 * opens it draws nothing. Its panel is fetched once the first screen is drawn, so that it is
 * there by the first tap; a tap before that waits for it.
 */
export function Drawer(props: DrawerProps) {
  const [opened, setOpened] = useState(props.open);
  // Drawn from state, not from the module's copy: a load that ends between a render and its
  // effect still draws it.
  const [loaded, setLoaded] = useState(panel);
  if (props.open && !opened) setOpened(true);
  const { onClose } = props;
  useEffect(() => {
    void afterFirstScreen()
      .then(loadPanel)
      .catch(() => undefined);
  }, []);
  useEffect(() => {
    if (!opened || loaded) return;
    let live = true;
    loadPanel().then(
      (loaded) => live && setLoaded(loaded),
      (error: unknown) => {
        console.log('Drawer unavailable', String(error));
        // Closed again, so that the next tap asks once more.
        if (!live) return;
        setOpened(false);
        onClose();
      },
    );
    return () => {
      live = false;
    };
  }, [opened, loaded, onClose]);
  if (!opened || !loaded) return null;
  return <loaded.DrawerPanel {...props} />;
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
