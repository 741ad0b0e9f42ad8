/*
 * Draws the sign-in screen and runs the Google and Facebook flows behind its buttons; the e-mail
 * and sign-up buttons only navigate. Both flows take the same path: get the provider's client, let
 * it sign the user in, exchange its credential with Firebase, then pass the user to loginSuccess
 * with the shared deps. They share one pair of clients, one loading indicator and one banner
 * handle, and whatever either of them throws ends in the same handler.
 */
import type { User } from 'firebase/auth';
import React, { useRef } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { loadProviders, useAuthServices } from '../firebase_login/auth';
import { loginSuccess, showSignInFailed, type SignInFlowDeps } from '../firebase_login/signIn';
import { push } from '../navigation';
import type { ProviderAccount } from '../platform/GoogleSignIn.types';
import { secureStore } from '../platform/SecureStore';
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

/** How a provider's account is named to the user when Firebase gives no user for it. */
export function accountLabel(account: ProviderAccount): string {
  // Uses || and not ??, so an empty string falls through as well: an email of '' with the name
  // 'Ann' gives 'Ann', and the id is left when both are empty.
  return account.email || account.name || account.id;
}

async function makeClients() {
  const { createGoogleSignIn, createFacebookLogin } = await loadProviders();
  return { google: createGoogleSignIn(), facebook: createFacebookLogin() };
}

/** Sign-in with Google, Facebook or e-mail. */
export function LoginPage() {
  const { tr } = useTexts();
  const { auth, getToken } = useAuthServices();
  const mounted = useMounted();
  // This screen's own clients, apart from the ones inside Auth; their module comes with the
  // sign-in screens, so a tap still opens a provider's popup within it.
  const clients = useRef<ReturnType<typeof makeClients>>(undefined);
  // Keeps the promise and not its result, so two quick taps share one load and one pair of
  // clients. A failed load clears the ref before it rethrows; otherwise each later tap would get
  // the same rejection back.
  const provider = () =>
    (clients.current ??= makeClients().catch((error: unknown) => {
      clients.current = undefined;
      throw error;
    }));
  const banner = useRef<number | null>(null);
  const { show: showLoading, hide: hideLoading } = useLoading();
  const showBanner = (body: string) => {
    // One banner at a time from this screen, and none once it is gone.
    if (!mounted.current || overlays.isBannerShowing(banner.current)) return;
    banner.current = overlays.showBanner({ body, position: 'bottom' });
  };
  const deps: SignInFlowDeps = {
    getToken,
    // A function and not a value: the flow awaits several steps, and the answer has to be the one
    // at the moment of asking, not at the render that built deps.
    isMounted: () => mounted.current,
    hideLoading,
    profileForNewUser: true,
  };
  // A provider, Firebase, the push registration or the backend failed: the screen stays.
  const failed = (what: string, error: unknown) => {
    console.log(what, String(error));
    hideLoading();
    // The loading indicator is taken down even when the screen is gone; only the message depends
    // on the screen still being there.
    if (mounted.current) showSignInFailed();
    return null;
  };

  const signIn = async (): Promise<User | null> => {
    try {
      const result = await (await provider()).google.signIn();
      // Leaves before the loading indicator is shown, so there is nothing to hide and no message
      // to give.
      if (!result) return null;
      // Awaited inside the try: if the store refuses the write, the flow ends in failed before
      // Firebase is asked for anything.
      if (result.accessToken) await secureStore.setItem(SECURE_TOKEN_KEY, result.accessToken);
      showLoading();
      const user = await auth.signInWithCredential(result.credential);
      if (!user) {
        console.log('login fail');
        hideLoading();
        showBanner(tr('signin_failed_account', { account: accountLabel(result.account) }));
        return null;
      }
      await loginSuccess(user, deps);
      return user;
    } catch (error) {
      return failed('google sign-in', error);
    }
  };

  // Reads a status where the Google flow tests for null. Both unsuccessful statuses must return
  // before the credential is used: a cancel is silent, an error shows the banner, and neither has
  // shown the loading indicator yet. No access token is stored here.
  const signInFacebook = async (): Promise<User | null> => {
    try {
      const result = await (await provider()).facebook.logIn(['email']);
      console.log('result ' + result.errorMessage);
      if (result.status === 'cancelledByUser') return null;
      if (result.status === 'error') {
        console.log('result ' + result.errorMessage);
        // The SDK's own message is in English and technical: the user reads ours.
        showBanner(tr('signin_failed'));
        return null;
      }
      showLoading();
      const user = await auth.signInWithCredential(result.credential);
      await loginSuccess(user, deps);
      return user;
    } catch (error) {
      return failed('facebook sign-in', error);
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

/**
 * May stand below the component because LoginPage reads it only while rendering, after the module
 * has been evaluated.
 */
const GOOGLE_LABEL = '#3c4043';

/**
 * The render reads bottom.padding back, already scaled, and adds the safe area to it: a padding of
 * 24 with an inset of 34 gives a paddingBottom of 58.
 */
const useStyles = scaledStyles((s) => ({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  bottom: { flex: 1, justifyContent: 'flex-end', padding: s(24), gap: s(14) },
  signupLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: s(8),
  },
  noAccount: { color: 'white', fontSize: s.font(15) },
}));
