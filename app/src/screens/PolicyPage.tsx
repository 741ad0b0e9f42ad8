/*
 * Shows the policy text and, beneath it, either a tick box with an accept button or a line saying
 * that the policy is accepted. The stored answer is read once the page is mounted and picks
 * between the two. Accepting needs both the tick and a loaded text; it switches the page and then
 * stores the answer.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { storePolicyAccepted } from '../firebase_login/onboarding';
import { StorageService } from '../Service/StorageService';
import { Const, css } from '../utils/Const';
import { STORAGE_KEYS } from '../utils/storageKeys';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { AppBar } from '../Widget/AppBar';
import { CheckRow } from '../Widget/CheckRow';
import { Button } from '../Widget/Button';
import { PolicyText, usePolicyText } from '../Widget/PolicyText';
import { useMounted } from '../Widget/useMounted';

/** The policy at any time; accepts it while it has not been. */
export function PolicyPage() {
  const { tr } = useTexts();
  const mounted = useMounted();
  const [ticked, setTicked] = useState(false);
  const [accepted, setAccepted] = useState(false);
  const policy = usePolicyText();
  // The tick alone is not enough: with any other status the button stays disabled, so a text that
  // has not loaded cannot be accepted.
  const canAccept = ticked && policy.state.status === 'ready';

  // Until the read ends the page shows the form. Only a stored true counts as accepted; a missing
  // value, another type or a failed read leaves the form in place.
  useEffect(() => {
    StorageService()
      .getFromStorage(STORAGE_KEYS.policy)
      .then(
        (value) => mounted.current && setAccepted(value === true),
        () => undefined,
      );
  }, [mounted]);

  const accept = () => {
    if (!canAccept) return;
    // The page changes at once and does not wait for the storing.
    setAccepted(true);
    storePolicyAccepted();
  };

  const s = useScale();
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <AppBar title={tr('policy')} />
      <View style={[styles.body, { padding: s(16), paddingBottom: s(16) + insets.bottom }]}>
        <PolicyText state={policy.state} onRetry={policy.retry} />
        {accepted ? (
          <Text style={[styles.accepted, { fontSize: s.font(15), marginTop: s(12) }]}>
            {tr('accepted_policy')}
          </Text>
        ) : (
          <>
            <CheckRow
              checked={ticked}
              onToggle={() => setTicked((t) => !t)}
              label={tr('reading_term')}
            />
            <Button
              variant="outlined"
              label={tr('accept_term')}
              onPress={accept}
              disabled={!canAccept}
              style={styles.center}
            />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * Holds only what does not depend on the scale; scaled sizes are added inline in the render.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  body: { flex: 1 },
  accepted: { color: css(Const.blue1), textAlign: 'center' },
  center: { alignSelf: 'center' },
});
