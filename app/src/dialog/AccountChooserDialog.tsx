import { GoogleAuthProvider, OAuthProvider } from 'firebase/auth';
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { pop, push, useRouteParams, type ChooserProvider, type ChosenAccount } from '../navigation';
import { firebaseOptions } from '../firebase_login/firebase';
import type { FacebookLoginClient } from '../platform/FacebookLogin.types';
import type { GoogleSignInClient, ProviderAccount } from '../platform/GoogleSignIn.types';
import { validateEmail } from '../screens/LoginEmailPasswordPage';
import { StorageService } from '../Service/StorageService';
import { Const, css } from '../utils/Const';
import { tr } from '../utils/texts';
import { UIData } from '../utils/uidata';
import { FormField } from '../Widget/FormField';
import { Button } from '../Widget/Button';
import { UserAvatar } from '../Widget/UserAvatar';
import { DialogFrame } from './DialogFrame';

// Against the Auth emulator there is no Google or Facebook to ask: this chooser stands in for
// their account pickers and makes the unsigned id token that the emulator accepts.

export type { ChooserProvider, ChosenAccount };

const RECENT_KEY = 'emulator_accounts';
const RECENT_MAX = 5;

const TEXTS = {
  google: 'Chọn tài khoản Google',
  facebook: 'Chọn tài khoản Facebook',
  recent: 'Tài khoản gần đây',
  name: 'Tên',
  cont: 'Tiếp tục',
};

const ISSUERS: Record<ChooserProvider, string> = {
  google: 'https://accounts.google.com',
  facebook: 'https://www.facebook.com',
};

function base64Url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  bytes.forEach((b) => (binary += String.fromCharCode(b)));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The provider's account id for an address: the same address is the same account. */
export function emulatorAccountId(provider: ChooserProvider, email: string): string {
  return `${provider}-${email.toLowerCase()}`;
}

/** A JWT-shaped id token with alg none, which only the Auth emulator accepts. */
export function unsignedIdToken(
  provider: ChooserProvider,
  account: ChosenAccount,
  projectId: string,
  now = new Date(),
): string {
  const iat = Math.floor(now.getTime() / 1000);
  const header = { alg: 'none', typ: 'JWT' };
  const payload = {
    sub: emulatorAccountId(provider, account.email),
    email: account.email,
    name: account.name,
    email_verified: true,
    iss: ISSUERS[provider],
    aud: projectId,
    iat,
    exp: iat + 3600,
  };
  return `${base64Url(JSON.stringify(header))}.${base64Url(JSON.stringify(payload))}.`;
}

async function recentAccounts(): Promise<ChosenAccount[]> {
  const stored = await StorageService().getFromStorage(RECENT_KEY);
  if (!Array.isArray(stored)) return [];
  const accounts: ChosenAccount[] = [];
  for (const item of stored) {
    try {
      const a = JSON.parse(item) as Partial<ChosenAccount>;
      if (typeof a.email === 'string' && typeof a.name === 'string') {
        accounts.push({ name: a.name, email: a.email });
      }
    } catch {
      // an entry from an older format: skip it
    }
  }
  return accounts;
}

async function remember(account: ChosenAccount): Promise<void> {
  const others = (await recentAccounts()).filter((a) => a.email !== account.email);
  const list = [account, ...others].slice(0, RECENT_MAX).map((a) => JSON.stringify(a));
  await StorageService().saveToStorage(RECENT_KEY, list);
}

/**
 * Asks for an emulator account; null when the user closed the chooser.
 * The id token is what the provider's sign-in would have produced.
 */
export async function chooseEmulatorAccount(
  provider: ChooserProvider,
  projectId: string,
): Promise<{ account: ProviderAccount; idToken: string } | null> {
  const chosen = await push('AccountChooserDialog', { provider });
  if (!chosen) return null;
  await remember(chosen).catch(() => undefined);
  return {
    account: {
      id: emulatorAccountId(provider, chosen.email),
      email: chosen.email,
      name: chosen.name,
      photo: null,
    },
    idToken: unsignedIdToken(provider, chosen, projectId),
  };
}

/** Google Sign-In against the emulator: the chooser, then a Google credential. */
export const emulatorGoogleSignIn = (): GoogleSignInClient => ({
  async signIn() {
    const chosen = await chooseEmulatorAccount('google', firebaseOptions.projectId);
    if (!chosen) return null;
    return {
      account: chosen.account,
      credential: GoogleAuthProvider.credential(chosen.idToken),
      accessToken: null,
    };
  },
  async signOut() {},
});

/** Facebook Login against the emulator: the chooser, then a facebook.com credential. */
export const emulatorFacebookLogin = (): FacebookLoginClient => ({
  async logIn() {
    const chosen = await chooseEmulatorAccount('facebook', firebaseOptions.projectId);
    if (!chosen) return { status: 'cancelledByUser', errorMessage: null };
    return {
      status: 'loggedIn',
      credential: new OAuthProvider('facebook.com').credential({ idToken: chosen.idToken }),
      errorMessage: null,
    };
  },
  async logOut() {},
});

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

  const r = UIData.ratio;
  return (
    <DialogFrame accessibilityLabel={TEXTS[provider]} onVeilPress={() => pop()}>
      <Text style={[styles.title, { fontSize: 18 * r, marginBottom: 12 * r }]}>
        {TEXTS[provider]}
      </Text>
      {recent.length > 0 && (
        <ScrollView style={{ maxHeight: 200 * r, marginBottom: 12 * r }}>
          <Text style={[styles.section, { fontSize: 13 * r }]}>{TEXTS.recent}</Text>
          {recent.map((a) => (
            <Pressable
              key={a.email}
              onPress={() => pop(a)}
              accessibilityRole="button"
              accessibilityLabel={a.email}
              style={[styles.account, { paddingVertical: 8 * r, gap: 10 * r }]}
            >
              <UserAvatar size={32 * r} />
              <View style={styles.accountText}>
                <Text style={[styles.accountName, { fontSize: 15 * r }]} numberOfLines={1}>
                  {a.name}
                </Text>
                <Text style={[styles.accountEmail, { fontSize: 13 * r }]} numberOfLines={1}>
                  {a.email}
                </Text>
              </View>
            </Pressable>
          ))}
        </ScrollView>
      )}
      <FormField label={TEXTS.name} value={name} onChangeText={setName} error={nameError} />
      <FormField
        label={tr('email')}
        value={email}
        onChangeText={setEmail}
        error={emailError}
        keyboardType="email-address"
        hint="ban@example.com"
      />
      <View style={[styles.actions, { marginTop: 8 * r, gap: 12 * r }]}>
        <Button variant="text" caps label={tr('quit')} onPress={() => pop()} />
        <Button label={TEXTS.cont} onPress={submit} style={styles.grow} />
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
