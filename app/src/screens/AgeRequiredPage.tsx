import { format } from 'date-fns';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { push } from '../navigation';
import { datePicker } from '../platform/DatePicker';
import { StorageService } from '../Service/StorageService';
import { Const, css } from '../utils/Const';
import { useTexts } from '../utils/texts';
import { UIData } from '../utils/uidata';
import { AppBar } from '../Widget/AppBar';
import { FormField } from '../Widget/FormField';
import { overlays } from '../Widget/overlays';
import { Button } from '../Widget/Button';
import { PanelLook } from '../Widget/Panel';

export const MIN_AGE = 18;
export const AGE_KEY = 'age_required';
export const DATE_FORMAT = 'dd/MM/yyyy';

/** Completed years at `today` (local calendar dates). */
export function calculateAge(birth: Date, today: Date = new Date()): number {
  let age = today.getFullYear() - birth.getFullYear();
  const month = today.getMonth();
  const birthMonth = birth.getMonth();
  if (month < birthMonth || (month === birthMonth && today.getDate() < birth.getDate())) {
    age -= 1;
  }
  return age;
}

/** The age gate before the first sign-in. */
export function AgeRequiredPage() {
  const { tr } = useTexts();
  const [birth, setBirth] = useState<Date | null>(null);
  const banner = useRef<number | null>(null);

  const showDialogDatePicker = async (initial: Date) => {
    const picked = await datePicker.pickDate({ initial, maximumDate: new Date() });
    if (picked) setBirth(picked);
  };

  const confirm = () => {
    if (!birth || calculateAge(birth) < MIN_AGE) {
      if (overlays.isBannerShowing(banner.current)) return;
      banner.current = overlays.showBanner({ body: tr('age_required'), position: 'bottom' });
      return;
    }
    // Not awaited: a failed write only means the gate is asked again next time.
    void StorageService()
      .saveToStorage(AGE_KEY, true)
      .catch(() => undefined);
    void push('LoginPage');
  };

  const r = UIData.ratio;
  return (
    <View style={styles.page}>
      <AppBar title={tr('signin')} />
      <View style={{ padding: 16 * r }}>
        <PanelLook style={{ padding: 20 * r }}>
          <Text style={[styles.heading, { fontSize: 18 * r, marginBottom: 16 * r }]}>
            {tr('choose_dob')}
          </Text>
          <FormField
            label={tr('dob')}
            value={birth ? format(birth, DATE_FORMAT) : ''}
            hint="--/--/----"
            onPress={() => void showDialogDatePicker(new Date())}
          />
          <Button
            label={tr('confirm')}
            caps={false}
            onPress={confirm}
            style={{ marginTop: 12 * r }}
          />
        </PanelLook>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(Const.backGround) },
  heading: { color: 'white', fontWeight: 'bold', textAlign: 'center' },
});
