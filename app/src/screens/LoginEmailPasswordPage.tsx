import React, { useState } from 'react';
import { StyleSheet } from 'react-native';

import { useAuthServices } from '../firebase_login/auth';
import { lookUpBackendUser } from '../firebase_login/identity';
import { pop } from '../navigation';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { SAMPLE_EMAIL, validateEmail, validateLoginPassword } from '../utils/validation';
import { FormField } from '../Widget/FormField';
import { FormPage } from '../Widget/FormPage';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { useMounted } from '../Widget/useMounted';

const SNACK_MS = 1000;

/** E-mail sign-in. */
export function LoginEmailPasswordPage() {
  const { tr } = useTexts();
  const { auth, getToken } = useAuthServices();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');

  const login = async () => {
    const eErr = validateEmail(email);
    const pErr = validateLoginPassword(password);
    setEmailError(eErr);
    setPasswordError(pErr);
    if (eErr || pErr) return;
    try {
      const user = await auth.signInWithEmailAndPassword(email, password);
      if (!user) {
        if (mounted.current) overlays.showSnackBar(tr('email_password_incorrect'), SNACK_MS);
        return;
      }
      const found = await lookUpBackendUser(user, getToken);
      if (found && mounted.current) pop();
    } catch (error) {
      // A failed token or backend request ends the attempt; the fields stay as typed.
      console.log('login', String(error));
    }
  };

  const s = useScale();
  return (
    <FormPage title={tr('signin')}>
      <FormField
        label={tr('email')}
        value={email}
        onChangeText={setEmail}
        hint={SAMPLE_EMAIL}
        keyboardType="email-address"
        error={emailError}
      />
      <FormField
        label={tr('password')}
        value={password}
        onChangeText={setPassword}
        hint="******"
        secure
        error={passwordError}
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
