/*
 * Holds a provisional date while the wheel turns and hands it over only on confirm, as a number of
 * milliseconds. Cancel and a tap on the veil both pop nothing.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { pop, useRouteParams } from '../navigation';
import { Const, css } from '../utils/Const';
import { useScale } from '../utils/scale';
import { Button } from '../Widget/Button';
import { DATE_PICKER_TEXTS, startOfLocalDay } from '../platform/DatePicker.types';
import { DateWheel } from '../platform/DatePickerWheel';
import { DialogFrame } from './DialogFrame';

/** The sheet: cancel and confirm in the title bar; scrolling counts only once confirmed. */
export function DatePickerSheet() {
  const params = useRouteParams('DatePickerSheet');
  // Kept in state so that the limit is worked out once; a sheet left open past midnight keeps the
  // day it started with.
  const [maximumDate] = useState(() => startOfLocalDay(new Date(params.maximumDate ?? Date.now())));
  // Both dates are cut to the start of their day before they are compared. With a maximum of 10
  // May, an initial 12 May starts the wheel at 10 May, and 10 May at 18:00 counts as the maximum
  // itself.
  const [value, setValue] = useState(() => {
    const initial = startOfLocalDay(new Date(params.initial ?? Date.now()));
    return initial > maximumDate ? maximumDate : initial;
  });
  const s = useScale();
  return (
    <DialogFrame accessibilityLabel={DATE_PICKER_TEXTS.title} onVeilPress={() => pop()}>
      <View style={[styles.bar, { marginBottom: s(12) }]}>
        <Button variant="text" label={DATE_PICKER_TEXTS.cancel} onPress={() => pop()} />
        <Text style={[styles.title, { fontSize: s.font(16) }]}>{DATE_PICKER_TEXTS.title}</Text>
        <Button
          variant="text"
          label={DATE_PICKER_TEXTS.confirm}
          labelColor={css(Const.border)}
          onPress={() => pop(value.getTime())}
        />
      </View>
      <DateWheel value={value} maximumDate={maximumDate} onChange={setValue} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: 'white', fontWeight: 'bold' },
});
