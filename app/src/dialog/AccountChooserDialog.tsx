import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pop, useRouteParams, type ChosenAccount } from '../navigation';
import { recentAccounts } from '../platform/EmulatorSignIn';
import { Const, css } from '../utils/Const';
import { tr } from '../utils/texts';
import { useScale } from '../utils/scale';
import { validateEmail } from '../utils/validation';
import { FormField } from '../Widget/FormField';
import { Button } from '../Widget/Button';
import { UserAvatar } from '../Widget/UserAvatar';
import { DialogFrame } from './DialogFrame';

// Stands in for the Google and Facebook account pickers against the Auth emulator.

const TITLES = { google: 'choose_google_account', facebook: 'choose_facebook_account' } as const;

export function AccountChooserDialog() {
  const { provider } = useRouteParams('AccountChooserDialog');
  const [recent, setRecent] = useState<ChosenAccount[]>([]);
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [nameError, setNameError] = useState('');
  const [emailError, setEmailError] = useState('');

  useEffect(() => {
    let mounted = true;
    recentAccounts().then(
      (list) => mounted && setRecent(list),
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);

  const submit = () => {
    const nErr = name === '' ? tr('no_empty') : '';
    const eErr = validateEmail(email);
    setNameError(nErr);
    setEmailError(eErr);
    if (nErr || eErr) return;
    pop({ name, email } satisfies ChosenAccount);
  };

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
      <FormField label={tr('name')} value={name} onChangeText={setName} error={nameError} />
      <FormField
        label={tr('email')}
        value={email}
        onChangeText={setEmail}
        error={emailError}
        keyboardType="email-address"
        hint="ban@example.com"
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
