import MaterialIcons from './MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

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

/** A side drawer over the screen; a tap on the veil or the back action closes it. */
export function Drawer({
  open,
  width,
  onClose,
  children,
}: {
  open: boolean;
  width: number;
  onClose: () => void;
  children: React.ReactNode;
}) {
  // Stays drawn while it slides out.
  const [visible, setVisible] = useState(false);
  const [progress] = useState(() => new Animated.Value(0));
  // A drawer that has never opened has nothing to slide: its mount runs no animation, whose
  // frames would otherwise fall in the first load of the screen under it.
  const opened = useRef(false);

  useEffect(() => {
    if (!open && !opened.current) return;
    opened.current = true;
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished) setVisible(open);
    });
    return () => animation.stop();
  }, [open, progress]);

  useEffect(() => {
    if (!open) return;
    if (Platform.OS === 'web') {
      // A browser has no back press to catch (react-native-web reports the call as an error);
      // Escape closes the drawer there.
      const onKey = (event: KeyboardEvent) => event.key === 'Escape' && onClose();
      document.addEventListener('keydown', onKey);
      return () => document.removeEventListener('keydown', onKey);
    }
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose();
      return true;
    });
    return () => sub.remove();
  }, [open, onClose]);

  if (!open && !visible) return null;
  return (
    <View style={StyleSheet.absoluteFill}>
      <Animated.View style={[styles.drawerVeil, { opacity: progress }]}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
      </Animated.View>
      <Animated.View
        accessibilityViewIsModal
        style={[
          styles.drawer,
          {
            width,
            transform: [
              {
                translateX: progress.interpolate({ inputRange: [0, 1], outputRange: [-width, 0] }),
              },
            ],
          },
        ]}
      >
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  drawerVeil: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  drawer: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: css(Const.black1),
  },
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
