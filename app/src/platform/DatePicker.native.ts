/*
 * Picks a date with Android's system dialog or, on other devices, with the app's own sheet route.
 * Either way the caller gets a local midnight, or null when nothing was chosen.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import { push } from '../navigation';
import { DATE_PICKER_TEXTS, startOfLocalDay, type DatePicker } from './DatePicker.types';

export const datePicker = {
  pickDate({ initial, maximumDate }) {
    if (Platform.OS === 'android') {
      // Android's own dialog carries the confirm and cancel actions.
      return new Promise<Date | null>((resolve) => {
        DateTimePickerAndroid.open({
          value: initial,
          mode: 'date',
          maximumDate,
          positiveButton: { label: DATE_PICKER_TEXTS.confirm },
          negativeButton: { label: DATE_PICKER_TEXTS.cancel },
          // A dismissed dialog reports another event type than 'set' and resolves to null, so the
          // waiting caller goes on.
          onChange: (event, date) =>
            resolve(event.type === 'set' && date ? startOfLocalDay(date) : null),
          onError: () => resolve(null),
        });
      });
    }
    // Dates travel through the route as milliseconds. The null test, unlike a truthiness test,
    // keeps 0 (the epoch) a valid choice.
    return push('DatePickerSheet', {
      initial: initial.getTime(),
      maximumDate: maximumDate.getTime(),
    }).then((ms) => (ms == null ? null : new Date(ms)));
  },
} satisfies DatePicker;
