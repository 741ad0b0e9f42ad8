import React from 'react';
import { Pressable, StyleProp, StyleSheet, View, ViewStyle } from 'react-native';

import { useScale } from '../utils/scale';
import { PanelLook } from '../Widget/Panel';

type Props = {
  children: React.ReactNode;
  /** Called on a tap on the veil outside the panel; without it such a tap does nothing. */
  onVeilPress?: () => void;
  panelStyle?: StyleProp<ViewStyle>;
  /** The dialog's name, as screen readers announce it. */
  accessibilityLabel: string;
  /** 'alertdialog' for a notice that interrupts (no connection); a dialog otherwise. */
  role?: 'dialog' | 'alertdialog';
};

/** Every dialog: the black veil at 45% and one centred panel. */
export function DialogFrame({
  children,
  onVeilPress,
  panelStyle,
  accessibilityLabel,
  role = 'dialog',
}: Props) {
  const s = useScale();
  return (
    <View
      style={styles.veil}
      role={role}
      aria-modal
      aria-label={accessibilityLabel}
      accessibilityViewIsModal
    >
      <Pressable style={StyleSheet.absoluteFill} onPress={onVeilPress} accessible={false} />
      <PanelLook style={[styles.panel, { padding: s(20) }, panelStyle]}>{children}</PanelLook>
    </View>
  );
}

const styles = StyleSheet.create({
  veil: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  panel: {
    width: '100%',
    maxWidth: 420,
  },
});
