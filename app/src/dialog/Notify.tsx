import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pop, useRouteParams } from '../navigation';
import { scaledStyles } from '../utils/scale';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { DialogFrame } from './DialogFrame';

/**
 * The notice's text: the limit where the template has its "#" (every "#", should there be more);
 * a template without one is shown as it is.
 */
export function noticeText(template: string, limit: number): string {
  return template.split('#').join(String(limit));
}

/** Tells the user that the game's conversation limit is reached. */
export function Notify() {
  const { limit } = useRouteParams('Notify');
  const { tr } = useTexts();
  const styles = useStyles();
  return (
    <DialogFrame accessibilityLabel={tr('notification')}>
      <Text style={styles.title} accessibilityRole="header">
        {tr('notification')}
      </Text>
      <Text style={styles.body}>{noticeText(tr('chat_friend_limit'), limit)}</Text>
      <View style={plain.actions}>
        <Button variant="outlined" label={tr('close')} onPress={() => pop()} />
      </View>
    </DialogFrame>
  );
}

const useStyles = scaledStyles((s) => ({
  title: { color: 'white', fontWeight: 'bold', fontSize: s(20), marginBottom: s(10) },
  body: { color: 'white', fontSize: s(16), lineHeight: s(23), marginBottom: s(20) },
}));

const plain = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
