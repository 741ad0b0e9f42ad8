import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleProp, StyleSheet, ViewStyle } from 'react-native';

import { Const, css } from '../utils/Const';

type Props = {
  children?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Headers use a diagonal gradient; dialogs and tiles a vertical one. */
  diagonal?: boolean;
};

/** The shared panel look: green gradient, thin border, slightly rounded corners. */
export function PanelLook({ children, style, diagonal }: Props) {
  return (
    <LinearGradient
      colors={[css(Const.green2), css(Const.green1)]}
      start={{ x: 0, y: 0 }}
      end={diagonal ? { x: 1, y: 1 } : { x: 0, y: 1 }}
      style={[styles.panel, style]}
    >
      {children}
    </LinearGradient>
  );
}

/** The blue gradient of main buttons and banners. */
export function BlueGradient({ children, style, diagonal }: Props) {
  return (
    <LinearGradient
      colors={[css(Const.blue1), css(Const.blue2)]}
      start={{ x: 0, y: 0 }}
      end={diagonal ? { x: 1, y: 1 } : { x: 0, y: 1 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderWidth: 1,
    borderColor: css(Const.border, 0.45),
    borderRadius: 6,
    overflow: 'hidden',
  },
});
