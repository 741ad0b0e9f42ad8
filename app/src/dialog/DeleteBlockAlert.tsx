import React, { useRef } from 'react';
import { StyleSheet } from 'react-native';

import { pop, useRouteParams } from '../navigation';
import { NetworkService } from '../Service/NetworkService';
import { useCurrentUser } from '../Service/Session';
import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { useMounted } from '../Widget/useMounted';
import { DialogFrame } from './DialogFrame';

/**
 * Deletes the conversation for the signed-in user, which also keeps the two from being paired
 * again; closes with "delete" once the backend has done it. A failure keeps the alert open.
 */
export function DeleteBlockAlert() {
  const { conversation } = useRouteParams('DeleteBlockAlert');
  const { tr } = useTexts();
  const mounted = useMounted();
  const user = useCurrentUser();
  const busy = useRef(false);

  const deleteConversation = async () => {
    const userId = user?.id;
    if (busy.current || !conversation.id || !userId) return;
    busy.current = true;
    try {
      await overlays.withLoading(() =>
        NetworkService().messageRPS.deleteConversation(conversation.id!, userId),
      );
      // Stays busy: the alert is closing.
      if (mounted.current) pop('delete');
    } catch (error) {
      busy.current = false;
      console.log('Delete failed', String(error));
      overlays.showSnackBar(tr('delete_failed'));
    }
  };

  return (
    <DialogFrame accessibilityLabel={tr('delete_block')} panelStyle={styles.panel}>
      <Button
        variant="solid"
        color={css(Const.blue2)}
        // White on this light blue is too faint to read.
        labelColor={css(Const.blackBackground)}
        label={tr('delete_block')}
        onPress={() => void deleteConversation()}
      />
      <Button variant="text" caps label={tr('close')} onPress={() => pop()} style={styles.close} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 8 },
  close: { alignItems: 'center' },
});
