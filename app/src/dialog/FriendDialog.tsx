import React, { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { GameCategory } from '../model/GameCategory';
import { pop, useRouteParams, type DetailCategoryState } from '../navigation';
import { openDetailCategory } from '../navigation/detailCategory';
import { scaledStyles } from '../utils/scale';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { DialogFrame } from './DialogFrame';

/**
 * What "go" does: close the dialog when the page of that game is the one showing (its list
 * refreshes itself), otherwise open the game's page above the first screen.
 */
export function goAction(
  game: GameCategory | undefined,
  detail: DetailCategoryState | null | undefined,
): 'close' | 'open' | 'none' {
  if (!game) return 'none';
  return detail && detail.game.id === game.id ? 'close' : 'open';
}

/** A partner was found: "close", and "go" to the game's page when the game is known. */
export function FriendDialog() {
  const { game, detail } = useRouteParams('FriendDialog');
  const { tr } = useTexts();
  const styles = useStyles();
  const gone = useRef(false);

  const go = () => {
    // One navigation however often it is tapped.
    if (gone.current) return;
    const action = goAction(game, detail);
    if (action === 'none' || !game) return;
    gone.current = true;
    if (action === 'close') pop();
    else openDetailCategory(game, { aboveFirstRoute: true });
  };

  return (
    <DialogFrame accessibilityLabel={tr('find_friend_success')}>
      <Text style={styles.title} accessibilityRole="header">
        {tr('find_friend_success')}
      </Text>
      <Text style={styles.body}>{tr('chat_and_play')}</Text>
      <View style={[plain.actions, !game && plain.alone]}>
        <Button variant="text" caps label={tr('close')} onPress={() => pop()} />
        {game && <Button label={tr('go')} onPress={go} style={plain.go} />}
      </View>
    </DialogFrame>
  );
}

const useStyles = scaledStyles((s) => ({
  title: { color: 'white', fontWeight: 'bold', fontSize: s(20), marginBottom: s(10) },
  body: { color: 'white', fontSize: s(16), lineHeight: s(23), marginBottom: s(20) },
}));

const plain = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  alone: { justifyContent: 'flex-end' },
  go: { minWidth: 140 },
});
