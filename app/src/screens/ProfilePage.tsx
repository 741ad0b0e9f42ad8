/*
 * Shows the signed-in user's avatar and name, the list of the user's games and a sign-out button.
 * The current user from the session drives both the header and the games query, and both cope with
 * there being no user. Avatar, name and chevron all open the same edit page. Signing out either
 * leaves the page or, when it fails, keeps it and says so.
 */
import MaterialIcons from '../Widget/MaterialIcons';
import { Image } from 'expo-image';
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthServices } from '../firebase_login/auth';
import {
  leaveAfterSignOut,
  signOutUser,
  useLoginWhenSignedOut,
} from '../firebase_login/onboarding';
import type { GameCategory } from '../model/GameCategory';
import { push } from '../navigation';
import { useUserGameCategories } from '../queries/userGameCategories';
import { useCurrentUser } from '../Service/Session';
import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { MIN_TOUCH, scaledStyles, useScale } from '../utils/scale';
import { AppBar } from '../Widget/AppBar';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { UserAvatar } from '../Widget/UserAvatar';
import { useMounted } from '../Widget/useMounted';

/** The signed-in user, the user's games and the sign-out. */
export function ProfilePage() {
  const { tr } = useTexts();
  const { auth } = useAuthServices();
  const mounted = useMounted();
  const user = useCurrentUser();
  // Without a user the query gets undefined as its id, and without data the list gets an empty
  // array, so the page draws in both cases.
  const games = useUserGameCategories(user?.id).data ?? [];
  useLoginWhenSignedOut();

  const signOut = async () => {
    // The outcome comes back as a value: a truthy one leaves the page, a falsy one shows the note.
    // Both check mounted first, because the user may have moved on while the sign-out was running.
    if (await signOutUser(auth)) {
      if (mounted.current) leaveAfterSignOut();
    } else if (mounted.current) {
      // Still signed in and on this page: the button tries again.
      overlays.showSnackBar(tr('signout_failed'));
    }
  };

  const edit = () => void push('ChangeUserInfoPage');
  const styles = useStyles();
  const s = useScale();
  const insets = useSafeAreaInsets();
  // A game without an image_url gets no source at all, which leaves the dark round background of
  // gameImage showing in its place.
  const cellGameCategory = ({ item }: { item: GameCategory }) => (
    <View style={styles.game}>
      <View style={styles.gameImage}>
        <Image
          source={item.image_url ? { uri: item.image_url } : undefined}
          style={StyleSheet.absoluteFill}
          cachePolicy="memory-disk"
          contentFit="cover"
          // Decorative: the title beside it names the game.
          accessibilityLabel=""
        />
      </View>
      <Text style={styles.gameTitle}>{item.title}</Text>
    </View>
  );
  // The name falls back with ||, so an empty user_name gives way to the email, and a missing user
  // gives an empty heading. List keys are the game's id, or its position when the id is missing.
  // The sign-out button adds the bottom inset to its own scaled margin: 16 with an inset of 34
  // gives 50.
  return (
    <View style={styles.page}>
      <AppBar title={tr('profile_page')} />
      <View style={styles.header}>
        {/* The avatar and the name open editing too; the chevron is the one control that
            screen readers and the keyboard reach, so the row is announced once. */}
        <Pressable onPress={edit} accessible={false} focusable={false} tabIndex={-1}>
          <UserAvatar uri={user?.photo_url} size={s(64)} />
        </Pressable>
        <Text
          style={styles.name}
          numberOfLines={1}
          role="heading"
          aria-level={2}
          onPress={edit}
          suppressHighlighting
        >
          {user ? user.user_name || user.email || '' : ''}
        </Text>
        <Pressable
          onPress={edit}
          accessibilityRole="button"
          accessibilityLabel={tr('user_information')}
          style={styles.chevron}
        >
          <MaterialIcons name="chevron-right" size={s(32)} color="white" />
        </Pressable>
      </View>
      <Text style={styles.section}>{tr('my_game')}</Text>
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={games}
        keyExtractor={(g, i) => g.id ?? String(i)}
        renderItem={cellGameCategory}
        alwaysBounceVertical
      />
      <Button
        label={tr('signout')}
        onPress={() => void signOut()}
        style={[styles.signOut, { marginBottom: styles.signOut.margin + insets.bottom }]}
      />
    </View>
  );
}

/**
 * The picture is a circle because its radius of 22 is half its side of 44; overflow 'hidden' is
 * needed to clip the image, which fills the square absolutely. The chevron's box takes MIN_TOUCH
 * as it is, without s, so the touch target does not change with the scale while the icon inside it
 * does.
 */
const useStyles = scaledStyles((s) => ({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  header: { flexDirection: 'row', alignItems: 'center', padding: s(16), gap: s(12) },
  name: { color: 'white', fontWeight: 'bold', flex: 1, fontSize: s.font(18) },
  chevron: {
    width: MIN_TOUCH,
    height: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  section: {
    color: css(Const.textColor),
    fontWeight: 'bold',
    fontSize: s.font(16),
    paddingHorizontal: s(16),
  },
  list: { flex: 1 },
  listContent: { paddingHorizontal: s(16) },
  game: { flexDirection: 'row', alignItems: 'center', paddingVertical: s(8), gap: s(12) },
  gameImage: {
    overflow: 'hidden',
    backgroundColor: css(Const.black1),
    width: s(44),
    height: s(44),
    borderRadius: s(22),
  },
  gameTitle: { color: 'white', fontSize: s.font(16) },
  signOut: { margin: s(16) },
}));
