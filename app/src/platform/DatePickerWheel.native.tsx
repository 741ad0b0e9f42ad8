/*
 * Draws the system spinner as a controlled wheel: the value comes from the owner, and each turn
 * reports a local midnight. An event without a date changes nothing.
 */
import DateTimePicker from '@react-native-community/datetimepicker';
import React from 'react';

import { startOfLocalDay } from './DatePicker.types';
import type { DateWheelProps } from './DatePickerWheel.types';

/** iOS's spinner, in Vietnamese. */
export function DateWheel({ value, maximumDate, onChange }: DateWheelProps) {
  return (
    <DateTimePicker
      value={value}
      mode="date"
      display="spinner"
      locale="vi-VN"
      themeVariant="dark"
      maximumDate={maximumDate}
      onChange={(_event, date) => date && onChange(startOfLocalDay(date))}
    />
  );
}
