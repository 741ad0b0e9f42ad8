import React, { useRef } from 'react';
import { StyleSheet } from 'react-native';

import type { GameCategory } from '../model/GameCategory';
import { pop, useRouteParams, type DetailCategoryState } from '../navigation';
import { openDetailCategory } from '../navigation/detailCategory';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { NoticeFrame } from './DialogFrame';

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
    <NoticeFrame
      title={tr('find_friend_success')}
      body={tr('chat_and_play')}
      actionsStyle={game ? plain.apart : plain.alone}
    >
      <Button variant="text" caps label={tr('close')} onPress={() => pop()} />
      {game && <Button label={tr('go')} onPress={go} style={plain.go} />}
    </NoticeFrame>
  );
}

const plain = StyleSheet.create({
  apart: { justifyContent: 'space-between' },
  alone: { justifyContent: 'flex-end' },
  go: { minWidth: 140 },
});
