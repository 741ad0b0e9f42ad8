/*
 * Shows the policy text and lets the user accept it once the text has loaded and the box is
 * ticked. Acceptance is stored first and then reported by popping true; quitting stores nothing
 * and pops nothing.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { storePolicyAccepted } from '../firebase_login/onboarding';
import { pop } from '../navigation';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { CheckRow } from '../Widget/CheckRow';
import { Button } from '../Widget/Button';
import { PolicyText, usePolicyText } from '../Widget/PolicyText';
import { DialogFrame } from './DialogFrame';

/** Asks for the policy; completes with true on acceptance, with nothing on quit. */
export function PolicyRequestDialog() {
  const { tr } = useTexts();
  const [ticked, setTicked] = useState(false);
  // Supplies both the load state, which PolicyText draws, and the retry it offers. The tick is
  // kept apart from this state, so ticking early is possible but does not enable the accept button
  // until the status is "ready".
  const policy = usePolicyText();
  // Only a text the user could read can be accepted.
  const canAccept = ticked && policy.state.status === 'ready';
  // Repeats the condition that disables the button, so nothing is stored even if the handler is
  // called some other way.
  const accept = () => {
    if (!canAccept) return;
    storePolicyAccepted();
    pop(true);
  };
  const s = useScale();
  return (
    <DialogFrame accessibilityLabel={tr('policy')} panelStyle={{ height: '85%' }}>
      <Text style={[styles.title, { fontSize: s.font(18), marginBottom: s(8) }]}>
        {tr('policy')}
      </Text>
      <PolicyText state={policy.state} onRetry={policy.retry} />
      <CheckRow checked={ticked} onToggle={() => setTicked((t) => !t)} label={tr('reading_term')} />
      <View style={styles.actions}>
        <Button variant="text" caps label={tr('quit')} onPress={() => pop()} />
        <Button
          variant="outlined"
          label={tr('accept_term')}
          onPress={accept}
          disabled={!canAccept}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
});
