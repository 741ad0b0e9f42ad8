/*
 * Asks for a date of birth and lets the user on to the login page only when that date gives at
 * least MIN_AGE. The picker writes the `birth` state, the field shows it, and the confirm button
 * judges it. A refusal raises a banner and leaves the form as it is, so the user can correct the
 * date and confirm again.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { storeAgeConfirmed } from '../firebase_login/onboarding';
import { push } from '../navigation';
import { datePicker } from '../platform/DatePicker';
import { Const, css } from '../utils/Const';
import { formatDate } from '../utils/dates';
import { useTexts } from '../utils/texts';
import { useScale } from '../utils/scale';
import { calculateAge, MIN_AGE } from '../utils/validation';
import { AppBar } from '../Widget/AppBar';
import { FormField } from '../Widget/FormField';
import { overlays } from '../Widget/overlays';
import { Button } from '../Widget/Button';
import { PanelLook } from '../Widget/Panel';

/** The age gate before the first sign-in. */
export function AgeRequiredPage() {
  const { tr } = useTexts();
  const [birth, setBirth] = useState<Date | null>(null);
  // Id of the last age banner, kept in a ref because a change of it needs no new render.
  const banner = useRef<number | null>(null);

  const showDialogDatePicker = async (initial: Date) => {
    // Today is the upper limit, so the picker is told to offer no future date. A pick that gives
    // nothing leaves the earlier date.
    const picked = await datePicker.pickDate({ initial, maximumDate: new Date() });
    if (picked) setBirth(picked);
  };

  const confirm = () => {
    // A missing date is refused like a young age. An age equal to MIN_AGE passes.
    if (!birth || calculateAge(birth) < MIN_AGE) {
      // Repeated taps while the banner is still up add no second one.
      if (overlays.isBannerShowing(banner.current)) return;
      banner.current = overlays.showBanner({ body: tr('age_required'), position: 'bottom' });
      return;
    }
    storeAgeConfirmed();
    void push('LoginPage');
  };

  const s = useScale();
  return (
    <View style={styles.page}>
      <AppBar title={tr('signin')} />
      <View style={{ padding: s(16) }}>
        <PanelLook style={{ padding: s(20) }}>
          <Text style={[styles.heading, { fontSize: s.font(18), marginBottom: s(16) }]}>
            {tr('choose_dob')}
          </Text>
          <FormField
            label={tr('dob')}
            value={birth ? formatDate(birth) : ''}
            hint="--/--/----"
            // On the date shown, so a correction starts from it; today before any choice.
            onPress={() => void showDialogDatePicker(birth ?? new Date())}
          />
          <Button
            label={tr('confirm')}
            caps={false}
            onPress={confirm}
            style={{ marginTop: s(12) }}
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
