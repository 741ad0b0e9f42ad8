/*
 * Asks for a yes or no and reports the answer through pop: "block" on confirm, nothing on close.
 * It does no blocking itself, so the opener must act on the result.
 */
import React from 'react';
import { Text, View } from 'react-native';

import { pop } from '../navigation';
import { scaledStyles } from '../utils/scale';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { DialogFrame } from './DialogFrame';

/** Asks to confirm blocking the partner; closes with "block" on confirm. */
export function ComfirmAlert() {
  const { tr } = useTexts();
  const styles = useStyles();
  // No onVeilPress is given, so a tap outside the panel does nothing and the answer has to come
  // from one of the two buttons.
  return (
    <DialogFrame accessibilityLabel={tr('block_user')}>
      <Text style={styles.title} role="heading">
        {tr('block_user')}
      </Text>
      <Text style={styles.body}>{tr('end_chat')}</Text>
      <View style={styles.actions}>
        <Button variant="outlined" label={tr('close')} onPress={() => pop()} />
        <Button variant="outlined" label={tr('confirm')} onPress={() => pop('block')} />
      </View>
    </DialogFrame>
  );
}

const useStyles = scaledStyles((s) => ({
  title: { color: 'white', fontWeight: 'bold', fontSize: s(18), marginBottom: s(10) },
  body: { color: 'white', fontSize: s(15), marginBottom: s(20) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: s(12) },
}));
