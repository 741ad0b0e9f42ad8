/*
 * Shows the date wheel in a dialog and answers the route that opened it. The wheel's changes stay
 * in local state; confirming pops that state as milliseconds, while cancel and a press on the veil
 * pop without a value, which the pickers turn into null. Both dates are cut to local midnight, so
 * they compare by day.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from '../dialog/DialogFrame';
import { pop, useRouteParams } from '../navigation';
import { Const, css } from '../utils/Const';
import { UIData } from '../utils/uidata';
import { DATE_PICKER_TEXTS, startOfLocalDay } from './DatePicker.types';
import { DateWheel } from './DatePickerWheel';

/** The sheet: cancel and confirm in the title bar; scrolling counts only once confirmed. */
export function DatePickerSheet() {
  const params = useRouteParams('DatePickerSheet');
  // Computed once, on the first render: the limit stays put while the sheet is open, even if it
  // fell back to today and midnight passes.
  const [maximumDate] = useState(() => startOfLocalDay(new Date(params.maximumDate ?? Date.now())));
  // An initial date after the limit starts on the limit: 20 May with a maximum of 10 May opens on
  // 10 May, so confirming at once cannot return a later day.
  const [value, setValue] = useState(() => {
    const initial = startOfLocalDay(new Date(params.initial ?? Date.now()));
    return initial > maximumDate ? maximumDate : initial;
  });
  const r = UIData.ratio;
  return (
    <DialogFrame accessibilityLabel={DATE_PICKER_TEXTS.title} onVeilPress={() => pop()}>
      <View style={[styles.bar, { marginBottom: 12 * r }]}>
        <Pressable
          onPress={() => pop()}
          accessibilityRole="button"
          accessibilityLabel={DATE_PICKER_TEXTS.cancel}
          style={{ padding: 8 * r }}
        >
          <Text style={[styles.cancel, { fontSize: 16 * r }]}>{DATE_PICKER_TEXTS.cancel}</Text>
        </Pressable>
        <Text style={[styles.title, { fontSize: 16 * r }]}>{DATE_PICKER_TEXTS.title}</Text>
        <Pressable
          onPress={() => pop(value.getTime())}
          accessibilityRole="button"
          accessibilityLabel={DATE_PICKER_TEXTS.confirm}
          style={{ padding: 8 * r }}
        >
          <Text style={[styles.confirm, { fontSize: 16 * r }]}>{DATE_PICKER_TEXTS.confirm}</Text>
        </Pressable>
      </View>
      <DateWheel value={value} maximumDate={maximumDate} onChange={setValue} />
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: 'white', fontWeight: 'bold' },
  cancel: { color: css(Const.textColor) },
  confirm: { color: css(Const.border), fontWeight: 'bold' },
});
