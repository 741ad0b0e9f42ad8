import React from 'react';
import { Pressable, StyleProp, StyleSheet, Text, View, ViewStyle } from 'react-native';

import { scaledStyles, useScale } from '../utils/scale';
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
  actions: { flexDirection: 'row', alignItems: 'center' },
});

/** A notice in the frame: its title (also the dialog's name), its text, and a row of buttons. */
export function NoticeFrame({
  title,
  body,
  actionsStyle,
  children,
}: {
  title: string;
  body: string;
  actionsStyle?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const notice = useNoticeStyles();
  return (
    <DialogFrame accessibilityLabel={title}>
      <Text style={notice.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={notice.body}>{body}</Text>
      <View style={[styles.actions, actionsStyle]}>{children}</View>
    </DialogFrame>
  );
}

const useNoticeStyles = scaledStyles((s) => ({
  title: { color: 'white', fontWeight: 'bold', fontSize: s(20), marginBottom: s(10) },
  body: { color: 'white', fontSize: s(16), lineHeight: s(23), marginBottom: s(20) },
}));
