/*
 * Slides a panel in from the left over a fading veil, both driven by one animated value that
 * follows the open prop. The component never closes itself: the veil, Escape and the back press
 * call onClose, and the owner must then pass open as false.
 */
import React, { useEffect, useState } from 'react';
import { Animated, BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';

import { Const, css } from '../utils/Const';
import type { DrawerProps } from './Drawer';

/** The drawer's veil and sliding panel, mounted when the drawer first opens. */
export function DrawerPanel({ open, width, onClose, children }: DrawerProps) {
  // Stays drawn while it slides out.
  const [visible, setVisible] = useState(false);
  // Starts at 0, so a panel mounted already open still slides in. The state initializer keeps the
  // same value across renders.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const animation = Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      useNativeDriver: false,
    });
    // An animation stopped by a change of open reports finished as false, so an interrupted
    // closing cannot hide a drawer that is opening again.
    animation.start(({ finished }) => {
      if (finished) setVisible(open);
    });
    return () => animation.stop();
  }, [open, progress]);

  useEffect(() => {
    // A closed drawer listens to nothing, which leaves the back press to the other handlers.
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
      // True marks the press as handled, so it goes no further than closing the drawer.
      return true;
    });
    return () => sub.remove();
  }, [open, onClose]);

  // On the first opening render visible is still false, so open alone must be enough to draw.
  // After a finished opening, visible keeps the panel through the 220 ms slide out.
  if (!open && !visible) return null;
  // With a width of 280, progress 0.5 puts the panel at -140 and the veil at half its opacity.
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
});
