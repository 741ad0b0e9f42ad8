import { useFocusEffect } from '@react-navigation/native';
import { useQuery } from '@tanstack/react-query';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { Conversations } from '../model/Conversations';
import { push, useRouteParams } from '../navigation';
import { NetworkService } from '../Service/NetworkService';
import { useCurrentUser } from '../Service/Session';
import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { AppBar } from '../Widget/AppBar';
import { Button } from '../Widget/Button';

// Stand-in for the game's page until the matchmaking screens land: the game's title and the
// user's conversations in it, each opening its chat.
export function DetailCategory() {
  const { game } = useRouteParams('DetailCategory');
  const { tr } = useTexts();
  const user = useCurrentUser();
  const { data, refetch } = useQuery({
    queryKey: ['Conversations', 'getConversation', user?.id, game.id],
    enabled: !!user?.id && !!game.id,
    queryFn: async () => {
      const reply = await NetworkService().messageRPS.getDataConversation(
        user?.id ?? '',
        game.id ?? '',
      );
      return Conversations.conversationsFromJson(reply.data);
    },
  });
  useFocusEffect(
    useCallback(() => {
      void refetch();
    }, [refetch]),
  );
  return (
    <View style={styles.page}>
      <AppBar title={game.title ?? ''} />
      <FlatList
        data={data ?? []}
        keyExtractor={(c, i) => c.id ?? String(i)}
        renderItem={({ item }) => {
          const partner = item.users?.[0];
          const label = partner
            ? partner.user_name || partner.email || ''
            : tr('stop_conversation');
          return (
            <Button
              variant="text"
              label={label}
              labelColor="white"
              onPress={() => void push('ChatPage', { conversation: item })}
            />
          );
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: css(Const.backGround) } });
