import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useRouteParams } from '../navigation';
import { Const, css } from '../utils/Const';
import { AppBar } from '../Widget/AppBar';
import { conversationTitle } from '../Widget/ConversationWidget';

/** The chat of one conversation; for now its title only. */
export function ChatPage() {
  const { conversation } = useRouteParams('ChatPage');
  return (
    <View style={styles.page}>
      <AppBar title={conversationTitle(conversation)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
});
