import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { UIData } from '../utils/uidata';
import { DialogFrame } from './DialogFrame';

/** Covers the app while there is no connection; it has no control of its own. */
export function NoInternetAlert() {
  const { tr } = useTexts();
  const r = UIData.ratio;
  return (
    <DialogFrame accessibilityLabel={tr('no_internet')}>
      <Text style={[styles.title, { fontSize: 20 * r, marginBottom: 10 * r }]}>
        {tr('notification')}
      </Text>
      <Text style={[styles.body, { fontSize: 16 * r }]}>{tr('no_internet')}</Text>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  body: { color: css(Const.textColor), textAlign: 'center' },
});
