/*
 * Signs a user in with the e-mail address and password typed into a two-field form. The button and
 * the fields' submit chain run the same login: validate, show the loading state, ask the auth
 * service for a user, pass that user to loginSuccess. Refused credentials and errors hide the
 * loading state here; on the success path that duty is handed over with the hideLoading callback.
 */
import React from 'react';
import { StyleSheet } from 'react-native';

import { useAuthServices } from '../firebase_login/auth';
import { loginSuccess, showSignInFailed } from '../firebase_login/signIn';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { SAMPLE_EMAIL, validateEmail, validateLoginPassword } from '../utils/validation';
import { FormField } from '../Widget/FormField';
import { FormPage } from '../Widget/FormPage';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { useField, useSubmitChain } from '../Widget/useField';
import { useLoading } from '../Widget/useLoading';
import { useMounted } from '../Widget/useMounted';

/** E-mail sign-in. */
export function LoginEmailPasswordPage() {
  const { tr } = useTexts();
  const { auth, getToken } = useAuthServices();
  const mounted = useMounted();
  const { show: showLoading, hide: hideLoading } = useLoading();
  const email = useField(validateEmail);
  const password = useField(validateLoginPassword);

  const login = async () => {
    // Both rules run, so both lines show at once.
    const valid = [email.validate(), password.validate()].every(Boolean);
    if (!valid) return;
    showLoading();
    try {
      // No user in the result counts as wrong credentials and gets its own message; a thrown error
      // goes to the catch below.
      const user = await auth.signInWithEmailAndPassword(email.value, password.value);
      if (!user) {
        hideLoading();
        if (mounted.current) overlays.showSnackBar(tr('email_password_incorrect'));
        return;
      }
      // A user the backend does not know yet (its creation failed at registration) is made now.
      await loginSuccess(user, {
        getToken,
        // A function, not the value: the page may be left while the requests run, and a boolean
        // passed here would stay as it was at the call.
        isMounted: () => mounted.current,
        hideLoading,
        profileForNewUser: false,
      });
    } catch (error) {
      // A failed token or backend request ends the attempt; the fields stay as typed.
      console.log('login', String(error));
      // Outside the mounted check, so leaving the page mid-request still clears the loading state;
      // only the message is dropped.
      hideLoading();
      if (mounted.current) showSignInFailed();
    }
  };

  // The count matches enter(0) and enter(1) below; a further field changes both.
  const enter = useSubmitChain(2, () => void login());
  const s = useScale();
  return (
    <FormPage title={tr('signin')}>
      <FormField
        label={tr('email')}
        value={email.value}
        onChangeText={email.onChangeText}
        hint={SAMPLE_EMAIL}
        keyboardType="email-address"
        error={email.error}
        {...enter(0)}
      />
      <FormField
        label={tr('password')}
        value={password.value}
        onChangeText={password.onChangeText}
        hint="******"
        secure
        error={password.error}
        {...enter(1)}
      />
      <Button
        label={tr('signin')}
        onPress={() => void login()}
        style={[styles.button, { marginTop: s(16) }]}
      />
    </FormPage>
  );
}

const styles = StyleSheet.create({ button: { alignSelf: 'stretch' } });
