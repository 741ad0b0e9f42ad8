/*
 * Registers a user by e-mail in two steps: it creates the Firebase account, then hands the new uid
 * to register for the backend user. Three fields are validated before anything is sent. Each step
 * has its own error handling, since a failure in the first can belong to a field, while one in the
 * second leaves an account behind. The button and the keyboard's submit chain both run the same
 * function.
 */
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAuthServices } from '../firebase_login/auth';
import { register, showSignInFailed } from '../firebase_login/signIn';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { UIData } from '../utils/uidata';
import {
  SAMPLE_EMAIL,
  validateEmail,
  validateNewPassword,
  validateRepeat,
} from '../utils/validation';
import { FormField } from '../Widget/FormField';
import { FormPage } from '../Widget/FormPage';
import { Button } from '../Widget/Button';
import { useField, useSubmitChain } from '../Widget/useField';
import { useLoading } from '../Widget/useLoading';
import { useMounted } from '../Widget/useMounted';

/** The Firebase error code of a failed account creation, if it has one. */
function errorCode(error: unknown): string {
  // Anything can be thrown, null included, so the read is optional. A missing or non-string code
  // becomes '', which matches none of the codes compared below and so ends in the general note.
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** E-mail registration: the Firebase account, then the backend user. */
export function RegisterPage() {
  const { tr } = useTexts();
  const { auth, getToken } = useAuthServices();
  const mounted = useMounted();
  const { show: showLoading, hide: hideLoading } = useLoading();
  const email = useField(validateEmail);
  const password = useField(validateNewPassword);
  // Compares with the password of the current render, so the validator has to be made anew each
  // time and not kept from the first one.
  const repeat = useField((value) => validateRepeat(value, password.value));
  const { recheck: recheckRepeat } = repeat;

  // The repeat compares with the password: a changed password settles its error line too.
  useEffect(recheckRepeat, [password.value]); // eslint-disable-line react-hooks/exhaustive-deps

  const registerEmail = async () => {
    // The array is built before every looks at it, so all three validators run and each field can
    // show its own error; a chain of && would stop at the first failure.
    const valid = [email.validate(), password.validate(), repeat.validate()].every(Boolean);
    if (!valid) return;
    showLoading();
    let uid: string;
    try {
      uid = await auth.createUserWithEmailAndPassword(email.value, password.value);
    } catch (error) {
      console.log('register', String(error));
      hideLoading();
      if (!mounted.current) return;
      // What the service refused shows under its field; anything else (no network) as a note.
      const code = errorCode(error);
      // For example 'auth/weak-password' goes under the password field, while
      // 'auth/network-request-failed' matches nothing here and is shown as the general note.
      if (code === 'auth/email-already-in-use') email.setError(tr('email_in_use'));
      else if (code === 'auth/invalid-email') email.setError(tr('email_required'));
      else if (code === 'auth/weak-password') password.setError(tr('password_required'));
      else showSignInFailed('register_failed');
      return;
    }
    // An empty uid counts as a failure even though nothing was thrown, and the backend is not
    // called with it.
    if (!uid) {
      console.log('register fail');
      hideLoading();
      if (mounted.current) showSignInFailed('register_failed');
      return;
    }
    try {
      // On success nothing here takes the loading indicator down: hideLoading is handed over with
      // the other dependencies, and this function calls it only on failure.
      await register(
        { uid, email: email.value },
        { getToken, isMounted: () => mounted.current, hideLoading, profileForNewUser: false },
      );
    } catch (error) {
      // The account exists without its backend user: signing in with it creates that user.
      console.log('register', String(error));
      hideLoading();
      if (mounted.current) showSignInFailed('register_failed');
    }
  };

  // The 3 has to match the number of fields, which take enter(0) to enter(2) in their order on the
  // page; a field added or moved means changing both.
  const enter = useSubmitChain(3, () => void registerEmail());
  const s = useScale();
  return (
    <FormPage title={tr('signup')}>
      <FormField
        label="Email "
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
      <FormField
        label={tr('repassword')}
        value={repeat.value}
        onChangeText={repeat.onChangeText}
        hint="******"
        secure
        error={repeat.error}
        {...enter(2)}
      />
      <Button
        label={tr('signup')}
        onPress={() => void registerEmail()}
        style={{ marginTop: s(16) }}
      />
      <Text style={[styles.policy, { fontSize: s.font(13), marginTop: s(12) }]}>
        {tr('accept_policy')}
      </Text>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  policy: { color: UIData.textColorGrey, fontStyle: 'italic', textAlign: 'center' },
});
