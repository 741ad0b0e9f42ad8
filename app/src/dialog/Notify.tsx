import React from 'react';
import { StyleSheet } from 'react-native';

import { pop, useRouteParams } from '../navigation';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { NoticeFrame } from './DialogFrame';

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
  return (
    <NoticeFrame
      title={tr('notification')}
      body={noticeText(tr('chat_friend_limit'), limit)}
      actionsStyle={plain.end}
    >
      <Button variant="outlined" label={tr('close')} onPress={() => pop()} />
    </NoticeFrame>
  );
}

const plain = StyleSheet.create({
  end: { justifyContent: 'flex-end' },
});
