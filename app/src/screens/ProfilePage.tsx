import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthServices } from '../firebase_login/auth';
import { useLoginWhenSignedOut } from '../firebase_login/onboarding';
import type { GameCategory } from '../model/GameCategory';
import { Users } from '../model/Users';
import { pop, push } from '../navigation';
import { NetworkService } from '../Service/NetworkService';
import { useUserGameCategories } from '../queries/userGameCategories';
import { useCurrentUser } from '../Service/Session';
import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { UIData } from '../utils/uidata';
import { AppBar } from '../Widget/AppBar';
import { Button } from '../Widget/Button';
import { UserAvatar } from '../Widget/UserAvatar';
import { useMounted } from '../Widget/useMounted';

/** The signed-in user, the user's games and the sign-out. */
export function ProfilePage() {
  const { tr } = useTexts();
  const { auth } = useAuthServices();
  const mounted = useMounted();
  const user = useCurrentUser();
  const games = useUserGameCategories(user?.id).data ?? [];
  useLoginWhenSignedOut();

  const signOut = async () => {
    const current = NetworkService().usersRPS.currentUser;
    if (!current) return;
    try {
      const back = await NetworkService().usersRPS.getUserAndUpdateToken(
        new Users({ ...current, is_login: false }),
      );
      if (!back) return;
      NetworkService().usersRPS.currentUser = undefined;
      void auth.signOut().catch(() => undefined);
      if (mounted.current) pop();
    } catch (error) {
      // The user stays signed in and on this page.
      console.log('sign out', String(error));
    }
  };

  const r = UIData.ratio;
  const insets = useSafeAreaInsets();
  const cellGameCategory = ({ item }: { item: GameCategory }) => (
    <View style={[styles.game, { paddingVertical: 8 * r, gap: 12 * r }]}>
      <View style={[styles.gameImage, { width: 44 * r, height: 44 * r, borderRadius: 22 * r }]}>
        <Image
          source={item.image_url ? { uri: item.image_url } : undefined}
          style={StyleSheet.absoluteFill}
          cachePolicy="memory-disk"
          contentFit="cover"
        />
      </View>
      <Text style={[styles.gameTitle, { fontSize: 16 * r }]}>{item.title}</Text>
    </View>
  );
  return (
    <View style={styles.page}>
      <AppBar title={tr('profile_page')} />
      <View style={[styles.header, { padding: 16 * r, gap: 12 * r }]}>
        <UserAvatar uri={user?.photo_url} size={64 * r} />
        <Text
          style={[styles.name, { fontSize: 18 * r }]}
          numberOfLines={1}
          role="heading"
          aria-level={2}
        >
          {user ? user.user_name || user.email || '' : ''}
        </Text>
        <Pressable
          onPress={() => void push('ChangeUserInfoPage')}
          accessibilityRole="button"
          accessibilityLabel={tr('user_information')}
          hitSlop={8}
        >
          <MaterialIcons name="chevron-right" size={32 * r} color="white" />
        </Pressable>
      </View>
      <Text style={[styles.section, { fontSize: 16 * r, paddingHorizontal: 16 * r }]}>
        {tr('my_game')}
      </Text>
      <FlatList
        style={styles.list}
        contentContainerStyle={{ paddingHorizontal: 16 * r }}
        data={games}
        keyExtractor={(g, i) => g.id ?? String(i)}
        renderItem={cellGameCategory}
        alwaysBounceVertical
      />
      <Button
        label={tr('signout')}
        onPress={() => void signOut()}
        style={{ margin: 16 * r, marginBottom: 16 * r + insets.bottom }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  header: { flexDirection: 'row', alignItems: 'center' },
  name: { color: 'white', fontWeight: 'bold', flex: 1 },
  section: { color: css(Const.textColor), fontWeight: 'bold' },
  list: { flex: 1 },
  game: { flexDirection: 'row', alignItems: 'center' },
  gameImage: { overflow: 'hidden', backgroundColor: css(Const.black1) },
  gameTitle: { color: 'white' },
});
