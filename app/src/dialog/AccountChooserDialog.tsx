/*
 * Lets the user pick an account seen before or type a name and an email, and closes with the
 * result. Two paths lead to a ChosenAccount: tapping a recent row pops that entry as it is, while
 * the form pops one only after both fields have passed their checks. Quitting or tapping the veil
 * pops nothing, so the opener has to handle a missing result. The recent list loads on its own,
 * and the form can be used before it arrives.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pop, useRouteParams, type ChosenAccount } from '../navigation';
import { recentAccounts } from '../platform/EmulatorAccounts';
import { Const, css } from '../utils/Const';
import { tr } from '../utils/texts';
import { useScale } from '../utils/scale';
import { SAMPLE_EMAIL, validateEmail } from '../utils/validation';
import { FormField } from '../Widget/FormField';
import { Button } from '../Widget/Button';
import { useField, useSubmitChain } from '../Widget/useField';
import { UserAvatar } from '../Widget/UserAvatar';
import { DialogFrame } from './DialogFrame';

// Stands in for the Google and Facebook account pickers against the Auth emulator.

const TITLES = { google: 'choose_google_account', facebook: 'choose_facebook_account' } as const;

export function AccountChooserDialog() {
  const { provider } = useRouteParams('AccountChooserDialog');
  const [recent, setRecent] = useState<ChosenAccount[]>([]);
  // The checker returns the error text, and an empty string stands for a valid value.
  const name = useField((value) => (value === '' ? tr('no_empty') : ''));
  const email = useField(validateEmail);

  // Runs once per opening. A failed load is swallowed on purpose: the list stays empty, its
  // section is not drawn, and the form still works.
  useEffect(() => {
    let mounted = true;
    recentAccounts().then(
      (list) => mounted && setRecent(list),
      () => undefined,
    );
    // Clearing the flag makes a load that settles after the dialog has closed skip setRecent.
    return () => {
      mounted = false;
    };
  }, []);

  const submit = () => {
    // The array is built before every() looks at it, so both checks run even when the first fails.
    // Joined with &&, an empty name would leave a bad email unchecked until the next attempt.
    const valid = [name.validate(), email.validate()].every(Boolean);
    if (!valid) return;
    pop({ name: name.value, email: email.value } satisfies ChosenAccount);
  };
  // The 2 matches the fields below, which take enter(0) and enter(1); adding a field means raising
  // it and giving that field the next index.
  const enter = useSubmitChain(2, submit);

  const s = useScale();
  return (
    <DialogFrame accessibilityLabel={tr(TITLES[provider])} onVeilPress={() => pop()}>
      <Text style={[styles.title, { fontSize: s.font(18), marginBottom: s(12) }]}>
        {tr(TITLES[provider])}
      </Text>
      {recent.length > 0 && (
        <ScrollView style={{ maxHeight: s(200), marginBottom: s(12) }}>
          <Text style={[styles.section, { fontSize: s.font(13) }]}>{tr('recent_accounts')}</Text>
          {recent.map((a) => (
            <Pressable
              key={a.email}
              onPress={() => pop(a)}
              accessibilityRole="button"
              accessibilityLabel={a.email}
              style={[styles.account, { paddingVertical: s(8), gap: s(10) }]}
            >
              <UserAvatar size={s(32)} />
              <View style={styles.accountText}>
                <Text style={[styles.accountName, { fontSize: s.font(15) }]} numberOfLines={1}>
                  {a.name}
                </Text>
                <Text style={[styles.accountEmail, { fontSize: s.font(13) }]} numberOfLines={1}>
                  {a.email}
                </Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      )}
      <FormField
        label={tr('name')}
        value={name.value}
        onChangeText={name.onChangeText}
        error={name.error}
        {...enter(0)}
      />
      <FormField
        label={tr('email')}
        value={email.value}
        onChangeText={email.onChangeText}
        error={email.error}
        keyboardType="email-address"
        hint={SAMPLE_EMAIL}
        {...enter(1)}
      />
      <View style={[styles.actions, { marginTop: s(8), gap: s(12) }]}>
        <Button variant="text" caps label={tr('quit')} onPress={() => pop()} />
        <Button label={tr('continue')} onPress={submit} style={styles.grow} />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  title: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
  section: { color: css(Const.textColor), marginBottom: 4 },
  account: { flexDirection: 'row', alignItems: 'center' },
  accountText: { flex: 1 },
  accountName: { color: 'white', fontWeight: 'bold' },
  accountEmail: { color: css(Const.textColor) },
  actions: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
