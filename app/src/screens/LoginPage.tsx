import { Image } from 'expo-image';
import type { User } from 'firebase/auth';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAuthServices, type BaseAuth } from '../firebase_login/auth';
import { lookUpBackendUser, userValue } from '../firebase_login/identity';
import { Users } from '../model/Users';
import { pop, popToTop, push } from '../navigation';
import { createFacebookLogin } from '../platform/FacebookLogin';
import { createGoogleSignIn } from '../platform/GoogleSignIn';
import type { ProviderAccount } from '../platform/GoogleSignIn.types';
import { secureStore } from '../platform/SecureStore';
import { NetworkService } from '../Service/NetworkService';
import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { UIData } from '../utils/uidata';
import { AppBar } from '../Widget/AppBar';
import { overlays } from '../Widget/overlays';
import { useMounted } from '../Widget/useMounted';

export const FACEBOOK_BLUE = '#4267B2';
export const TOKEN_KEY = 'Token';

/** The backend record of a first-time user, from the Firebase user by the fallback rule. */
export function registrationRecord(user: User | null | undefined, token: string | null): Users {
  const record = new Users();
  if (!user) return record;
  record.email = userValue(user, 'email');
  record.user_name = userValue(user, 'displayName');
  record.photo_url = userValue(user, 'photoURL');
  record.firebase_id = userValue(user, 'uid');
  record.token = token ?? undefined;
  return record;
}

/** The account's text form, shown when Firebase gives no user for it. */
export function accountText(account: ProviderAccount): string {
  return `${account.name ?? ''} ${account.email ?? ''} ${account.id} ${account.photo ?? ''}`.trim();
}

export interface SignInFlowDeps {
  getToken: () => Promise<string | null>;
  isMounted: () => boolean;
  hideLoading: () => void;
}

/** After Firebase accepted the user: a known user goes home, a new one is registered. */
export async function loginSuccess(user: User, deps: SignInFlowDeps): Promise<void> {
  console.log('uid---' + user.uid);
  const found = await lookUpBackendUser(user, deps.getToken);
  if (!found) {
    await register(user, deps);
    return;
  }
  // The indicator covers the whole app: it comes down even when this screen is gone.
  deps.hideLoading();
  if (!deps.isMounted()) return;
  popToTop();
}

/** Creates the backend user; the profile then takes the login screen's place. */
export async function register(user: User | null, deps: SignInFlowDeps): Promise<void> {
  const token = user ? await deps.getToken() : null;
  const created = await NetworkService().usersRPS.createUpsertUser(registrationRecord(user, token));
  deps.hideLoading();
  if (!created || !deps.isMounted()) return;
  pop();
  void push('ProfilePage');
}

/** Sign-in with Google, Facebook or e-mail. */
export function LoginPage() {
  const { tr } = useTexts();
  const { auth, getToken } = useAuthServices();
  const mounted = useMounted();
  // This screen's own clients, apart from the ones inside Auth.
  const [google] = useState(createGoogleSignIn);
  const [facebook] = useState(createFacebookLogin);
  const banner = useRef<number | null>(null);
  const loading = useRef(false);

  const showLoading = () => {
    if (loading.current) return;
    loading.current = true;
    overlays.showLoading();
  };
  const hideLoading = () => {
    if (!loading.current) return;
    loading.current = false;
    overlays.hideLoading();
  };
  const showBanner = (body: string) => {
    // One banner at a time from this screen, and none once it is gone.
    if (!mounted.current || overlays.isBannerShowing(banner.current)) return;
    banner.current = overlays.showBanner({ body, position: 'bottom' });
  };
  const deps: SignInFlowDeps = { getToken, isMounted: () => mounted.current, hideLoading };

  const signIn = async (): Promise<User | null> => {
    try {
      const result = await google.signIn();
      if (!result) return null;
      if (result.accessToken) await secureStore.setItem(TOKEN_KEY, result.accessToken);
      showLoading();
      const user = await (auth as BaseAuth).signInWithCredential(result.credential);
      if (!user) {
        console.log('login fail');
        hideLoading();
        showBanner(accountText(result.account));
        return null;
      }
      await loginSuccess(user, deps);
      return user;
    } catch (error) {
      console.log('google sign-in', String(error));
      hideLoading();
      return null;
    }
  };

  const signInFacebook = async (): Promise<User | null> => {
    try {
      const result = await facebook.logIn(['email']);
      console.log('result ' + result.errorMessage);
      if (result.status === 'cancelledByUser') return null;
      if (result.status === 'error') {
        console.log('result ' + result.errorMessage);
        showBanner(result.errorMessage);
        return null;
      }
      const user = await auth.signInWithCredential(result.credential);
      await loginSuccess(user, deps);
      return user;
    } catch (error) {
      console.log('facebook sign-in', String(error));
      hideLoading();
      return null;
    }
  };

  const r = UIData.ratio;
  const insets = useSafeAreaInsets();
  const buttonStyle = [styles.button, { borderRadius: 6 * r, height: 48 * r, gap: 12 * r }];
  const labelStyle = [styles.label, { fontSize: UIData.fontSizeButtonLogin * r }];
  return (
    <View style={styles.page}>
      <AppBar title={tr('signin')} />
      <View
        style={[
          styles.bottom,
          { padding: 24 * r, paddingBottom: 32 * r + insets.bottom, gap: 14 * r },
        ]}
      >
        <Pressable
          style={[buttonStyle, styles.google]}
          onPress={() => void signIn()}
          accessibilityRole="button"
          accessibilityLabel={tr('signin_google').toUpperCase()}
        >
          <Image
            source={require('../../assets/images/g-logo.png')}
            style={{ width: 22 * r, height: 22 * r }}
          />
          <Text style={[labelStyle, styles.googleLabel]}>{tr('signin_google').toUpperCase()}</Text>
        </Pressable>
        <Pressable
          style={[buttonStyle, styles.facebook]}
          onPress={() => void signInFacebook()}
          accessibilityRole="button"
          accessibilityLabel={tr('signin_facebook').toUpperCase()}
        >
          <Image
            source={require('../../assets/images/f_logo_114.png')}
            style={{ width: 22 * r, height: 22 * r }}
          />
          <Text style={labelStyle}>{tr('signin_facebook').toUpperCase()}</Text>
        </Pressable>
        <Pressable
          style={[buttonStyle, styles.email]}
          onPress={() => void push('LoginEmailPasswordPage')}
          accessibilityRole="button"
          accessibilityLabel={tr('signin_email').toUpperCase()}
        >
          <Text style={labelStyle}>{tr('signin_email').toUpperCase()}</Text>
        </Pressable>
        <View style={[styles.signupLine, { marginTop: 8 * r }]}>
          <Text style={[styles.noAccount, { fontSize: 15 * r }]}>{tr('no_account')}</Text>
          <Pressable
            onPress={() => void push('RegisterPage')}
            accessibilityRole="link"
            accessibilityLabel={tr('signup')}
            hitSlop={8}
          >
            <Text style={[styles.signup, { fontSize: 15 * r }]}>{tr('signup')}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  bottom: { flex: 1, justifyContent: 'flex-end' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  label: { color: 'white', fontWeight: 'bold' },
  google: { backgroundColor: 'white' },
  googleLabel: { color: '#3c4043' },
  facebook: { backgroundColor: FACEBOOK_BLUE },
  email: { backgroundColor: '#5A5A5A' },
  signupLine: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  noAccount: { color: 'white' },
  signup: { color: '#4CAF50', fontWeight: 'bold' },
});
