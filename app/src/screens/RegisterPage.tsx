import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAuthServices } from '../firebase_login/auth';
import { Users } from '../model/Users';
import { pop } from '../navigation';
import { NetworkService } from '../Service/NetworkService';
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
import { useMounted } from '../Widget/useMounted';

/** E-mail registration: the Firebase account, then the backend user. */
export function RegisterPage() {
  const { tr } = useTexts();
  const { auth, getToken } = useAuthServices();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [emailError, setEmailError] = useState('');
  const [passwordError, setPasswordError] = useState('');
  const [repeatError, setRepeatError] = useState('');

  const registerEmail = async () => {
    const errors = [
      validateEmail(email),
      validateNewPassword(password),
      validateRepeat(repeat, password),
    ];
    setEmailError(errors[0]);
    setPasswordError(errors[1]);
    setRepeatError(errors[2]);
    if (errors.some(Boolean)) return;
    try {
      const uid = await auth.createUserWithEmailAndPassword(email, password);
      if (!uid) {
        console.log('register fail');
        return;
      }
      const token = await getToken();
      const created = await NetworkService().usersRPS.createUpsertUser(
        new Users({ email, firebase_id: uid, token: token ?? undefined }),
      );
      if (created && mounted.current) pop();
    } catch (error) {
      // A taken address, a refused password or no network: the fields stay as typed.
      console.log('register', String(error));
    }
  };

  const s = useScale();
  return (
    <FormPage title={tr('signup')}>
      <FormField
        label="Email "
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
      <FormField
        label={tr('repassword')}
        value={repeat}
        onChangeText={setRepeat}
        hint="******"
        secure
        error={repeatError}
      />
      <Button
        label={tr('signup')}
        onPress={() => void registerEmail()}
        style={{ marginTop: s(16) }}
      />
      <Text style={[styles.policy, { fontSize: s(13), marginTop: s(12) }]}>
        {tr('accept_policy')}
      </Text>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  policy: { color: UIData.textColorGrey, fontStyle: 'italic', textAlign: 'center' },
});
