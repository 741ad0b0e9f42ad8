/*
 * Shows a fixed notice that the connection is gone. It neither reads the connection state nor
 * closes itself.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { DialogFrame } from './DialogFrame';

/** Covers the app while there is no connection; it has no control of its own. */
export function NoInternetAlert() {
  const { tr } = useTexts();
  const s = useScale();
  // Without onVeilPress or a button, nothing inside can dismiss it, so whatever shows this alert
  // must also take it away when the connection returns.
  return (
    <DialogFrame accessibilityLabel={tr('notification')} role="alertdialog">
      <Text style={[styles.title, { fontSize: s.font(20), marginBottom: s(10) }]}>
        {tr('notification')}
      </Text>
      <Text style={[styles.body, { fontSize: s.font(16) }]}>{tr('no_internet')}</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  body: { color: css(Const.textColor), textAlign: 'center' },
});
