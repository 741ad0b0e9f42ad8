import type { User } from 'firebase/auth';
import React, { useRef, useState } from 'react';
import { Text, View } from 'react-native';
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
import { SECURE_TOKEN_KEY } from '../utils/storageKeys';
import { useTexts } from '../utils/texts';
import { scaledStyles } from '../utils/scale';
import { AppBar } from '../Widget/AppBar';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { useLoading } from '../Widget/useLoading';
import { useMounted } from '../Widget/useMounted';

export const FACEBOOK_BLUE = '#4267B2';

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
  const { show: showLoading, hide: hideLoading } = useLoading();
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
      if (result.accessToken) await secureStore.setItem(SECURE_TOKEN_KEY, result.accessToken);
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

  const insets = useSafeAreaInsets();
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <AppBar title={tr('signin')} />
      <View style={[styles.bottom, { paddingBottom: styles.bottom.padding + insets.bottom }]}>
        <Button
          variant="solid"
          caps
          label={tr('signin_google')}
          icon={require('../../assets/images/g-logo.png')}
          color="white"
          labelColor={GOOGLE_LABEL}
          onPress={() => void signIn()}
        />
        <Button
          variant="solid"
          caps
          label={tr('signin_facebook')}
          icon={require('../../assets/images/f_logo_114.png')}
          color={FACEBOOK_BLUE}
          onPress={() => void signInFacebook()}
        />
        <Button
          variant="solid"
          caps
          label={tr('signin_email')}
          onPress={() => void push('LoginEmailPasswordPage')}
        />
        <View style={styles.signupLine}>
          <Text style={styles.noAccount}>{tr('no_account')}</Text>
          <Button variant="link" label={tr('signup')} onPress={() => void push('RegisterPage')} />
        </View>
      </View>
    </View>
  );
}

const GOOGLE_LABEL = '#3c4043';

const useStyles = scaledStyles((s) => ({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  bottom: { flex: 1, justifyContent: 'flex-end', padding: s(24), gap: s(14) },
  signupLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: s(8),
  },
  noAccount: { color: 'white', fontSize: s(15) },
}));
