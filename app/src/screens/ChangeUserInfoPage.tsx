/*
 * Shows the signed-in user's profile for editing and saves it as one whole record. Name and gender
 * start from the stored user, while a picked birth date and avatar file are held apart until the
 * save. On save a picked avatar is uploaded first, because its address has to be in the record
 * that `editedUser` builds and `createUpsertUser` sends. Birth dates pass through a pair of
 * converters, one for showing and one for sending, so that the calendar day survives a change of
 * time zone.
 */
import React, { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLoginWhenSignedOut } from '../firebase_login/onboarding';
import { DateTime } from '../model/DateTime';
import { Users } from '../model/Users';
import { datePicker } from '../platform/DatePicker';
import { imagePicker } from '../platform/ImagePicker';
import type { DeviceFile } from '../Singleton/MessageRPS';
import { NetworkService, UPLOAD } from '../Service/NetworkService';
import { useCurrentUser } from '../Service/Session';
import { Const, css } from '../utils/Const';
import { formatDate } from '../utils/dates';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { SAMPLE_EMAIL } from '../utils/validation';
import { AppBar } from '../Widget/AppBar';
import { RadioButton } from '../Widget/CheckRow';
import { FormField } from '../Widget/FormField';
import { Button } from '../Widget/Button';
import { overlays } from '../Widget/overlays';
import { UserAvatar } from '../Widget/UserAvatar';
import { useField } from '../Widget/useField';
import { useLoading } from '../Widget/useLoading';
import { useMounted } from '../Widget/useMounted';

/**
 * These three fill empty fields in `editedUser`. They are saved as data, so they stay the same
 * whatever language the screens use.
 */
export const DEFAULT_JOB = 'Tự do';
export const DEFAULT_INTERESTS = 'Khác';
export const DEFAULT_PLAYTIME = 'Bất kỳ';
const SAVED_MS = 4000;

/** The calendar day of a stored birth date, as a local date. */
export function birthToLocalDate(birth: DateTime | undefined): Date | undefined {
  if (!birth) return undefined;
  const d = birth.date;
  // A UTC value is read with the UTC getters: 1 May 2000 00:00 UTC is still 30 April in a zone
  // five hours behind, so the local getters would give the day before. Either way the result is
  // local midnight of that day, as the field and the picker need.
  return birth.utc
    ? new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate())
    : new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** A picked calendar day as sent: midnight UTC, so every time zone reads the same day back. */
export function localDateToBirth(date: Date): DateTime {
  // The local getters take the day the user saw. For 1 May 2000 picked at UTC+7, local midnight is
  // 30 April 17:00 UTC, whereas `Date.UTC` on the day's parts gives 1 May 00:00 UTC.
  return new DateTime(
    new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate())),
    true,
  );
}

export interface ProfileForm {
  name: string;
  /** A newly picked birth date; undefined keeps the stored one. */
  birth?: Date;
  /** The gender label; the empty text keeps the stored one. */
  gender: string;
}

/** The record to save: a copy of the user with the form's edits and the fixed defaults. */
export function editedUser(user: Users, form: ProfileForm, photoUrl?: string): Users {
  // Edits go to a copy, so a failed save leaves the current user's own fields as they were.
  const edited = new Users({ ...user });
  edited.user_name = form.name;
  if (form.birth) edited.birth = localDateToBirth(form.birth);
  if (form.gender !== '') edited.gender = form.gender;
  // `||` rather than `??`, so an empty text gets the default as well as a missing one.
  edited.job = user.job || DEFAULT_JOB;
  edited.interests = user.interests || DEFAULT_INTERESTS;
  edited.playtime = user.playtime || DEFAULT_PLAYTIME;
  if (photoUrl) edited.photo_url = photoUrl;
  return edited;
}

/** Edits the current user's name, birth date, gender and avatar. */
export function ChangeUserInfoPage() {
  const { tr } = useTexts();
  const mounted = useMounted();
  const user = useCurrentUser();
  const name = useField((value) => (value === '' ? tr('no_empty') : ''), user?.user_name ?? '');
  const [gender, setGender] = useState(user?.gender ?? '');
  // Stays undefined until a date is picked here, which is how `editedUser` knows to leave the
  // stored one alone.
  const [birth, setBirth] = useState<Date | undefined>(undefined);
  const [avatar, setAvatar] = useState<DeviceFile | null>(null);
  const { show, hide } = useLoading();
  useLoginWhenSignedOut();

  const shownBirth = birth ?? birthToLocalDate(user?.birth);

  const getImage = async () => {
    try {
      // A cancelled pick drops the earlier one too.
      setAvatar(await imagePicker.pickImage());
    } catch (error) {
      console.log('image picker', String(error));
    }
  };

  const showDialogDatePicker = async (initial: Date) => {
    const picked = await datePicker.pickDate({ initial, maximumDate: new Date() });
    if (picked && mounted.current) setBirth(picked);
  };

  const save = async () => {
    const current = NetworkService().usersRPS.currentUser;
    // Both checks come before the loader is shown, so this early return has nothing to hide.
    if (!name.validate() || !current) return;
    show();
    try {
      let photoUrl: string | undefined;
      if (avatar) {
        // An upload that throws skips the save altogether. One that gives no address leaves
        // `photoUrl` undefined, and the record keeps its old photo.
        const uploaded = await NetworkService().messageRPS.uploadFile(avatar, UPLOAD.IMAGES);
        photoUrl = uploaded[0]?.url;
      }
      const saved = await NetworkService().usersRPS.createUpsertUser(
        editedUser(current, { name: name.value, birth, gender }, photoUrl),
      );
      // An empty answer ends without the "saved" note; the `finally` block still hides the loader.
      if (!saved || !mounted.current) return;
      hide();
      // With the picked file dropped, the header shows the user's stored photo again and another
      // save does not upload the same file twice.
      setAvatar(null);
      overlays.showSnackBar(tr('saved'), SAVED_MS);
    } catch (err) {
      // The screen stays as it is; nothing is shown.
      console.log('save profile', String(err));
    } finally {
      // Covers the early return and the failure; after a success it is the second call of `hide`.
      hide();
    }
  };

  const s = useScale();
  const insets = useSafeAreaInsets();
  // The label doubles as the stored value, so a button shows as selected only when the gender
  // equals its text in the current language.
  const genders = [tr('male'), tr('female')];
  return (
    <View style={styles.page}>
      <AppBar title={tr('user_information')} />
      <View style={[styles.header, { padding: s(16), gap: s(16) }]}>
        <UserAvatar uri={avatar?.uri ?? user?.photo_url} size={s(72)} />
        <Button
          variant="text"
          label={tr('change_avatar')}
          labelColor={css(Const.border)}
          onPress={() => void getImage()}
        />
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: s(16) }}>
        <FormField
          label={tr('user_name')}
          value={name.value}
          onChangeText={name.onChangeText}
          hint="----"
          keyboardType="email-address"
          error={name.error}
          returnKeyType="done"
          onSubmitEditing={() => void save()}
        />
        <FormField
          label={tr('email')}
          value={user?.email ?? ''}
          hint={SAMPLE_EMAIL}
          editable={false}
        />
        <FormField
          label={tr('dob')}
          value={shownBirth ? formatDate(shownBirth) : ''}
          hint="--/--/----"
          // Opens on the date shown: the one just picked, else the stored one, else today.
          onPress={() => void showDialogDatePicker(shownBirth ?? new Date())}
        />
        <Text style={[styles.label, { fontSize: s.font(15) }]}>{tr('gender')}</Text>
        <View style={[styles.radios, { gap: s(24) }]} accessibilityRole="radiogroup">
          {genders.map((g) => (
            <RadioButton key={g} label={g} selected={gender === g} onSelect={() => setGender(g)} />
          ))}
        </View>
      </ScrollView>
      <Button
        label={tr('save')}
        onPress={() => void save()}
        style={{ margin: s(16), marginBottom: s(16) + insets.bottom }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  header: { flexDirection: 'row', alignItems: 'center' },
  label: { color: 'white' },
  radios: { flexDirection: 'row' },
});
