import { StackActions, useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { UserInGameCategories } from '../model/UserInGameCategories';
import { useRouteParams, type DetailCategoryKey, type DetailCategoryState } from '../navigation';
import { NetworkService } from '../Service/NetworkService';
import { Const, css } from '../utils/Const';
import { AppBar } from '../Widget/AppBar';
// The list is this page's body: one screen in two files.
// eslint-disable-next-line no-restricted-imports
import { ListChatPage, type ListChatPageHandle } from './ListChatPage';

/** How long the page waits before it gives way to the login screen without a user. */
export const LOGIN_DELAY_MS = 100;

/** Sets the handle while the page is showing; clears it unless another page has taken it. */
function hold(key: DetailCategoryKey, state: DetailCategoryState): () => void {
  key.current = state;
  return () => {
    if (key.current === state) key.current = null;
  };
}

/**
 * A game's page: its title and the game's conversation list. Records that the user plays the
 * game; without a signed-in user it gives way to the login screen.
 */
export function DetailCategory() {
  const { game, detailCategoryKey } = useRouteParams('DetailCategory');
  const navigation = useNavigation();
  const list = useRef<ListChatPageHandle>(null);

  useEffect(() => {
    const user = NetworkService().usersRPS.currentUser;
    const timer = setTimeout(() => {
      if (!user?.id) {
        // This page's own route is the one replaced, whatever has opened above it meanwhile.
        navigation.dispatch(StackActions.replace('LoginPage'));
        return;
      }
      NetworkService()
        .userInGameCategoriesRPS.upsertUserInGameCategory({
          userInGameCategories: new UserInGameCategories({
            game_category_id: game.id,
            user_id: user.id,
          }),
        })
        .catch((error: unknown) => console.log('Game not recorded', String(error)));
    }, LOGIN_DELAY_MS);
    return () => clearTimeout(timer);
    // Once per opening of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!detailCategoryKey) return;
    return hold(detailCategoryKey, { game, refresh: () => list.current?.refresh() });
  }, [detailCategoryKey, game]);

  return (
    <View style={styles.page} testID="detail-category">
      <AppBar title={game.title ?? ''} />
      <ListChatPage ref={list} game={game} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
});
