/*
 * Opens the date sheet as a route and turns its milliseconds back into a Date; closing it
 * unconfirmed gives null.
 */
import { push } from '../navigation';
import type { DatePicker } from './DatePicker.types';

export const datePicker = {
  async pickDate({ initial, maximumDate }) {
    const ms = await push('DatePickerSheet', {
      initial: initial.getTime(),
      maximumDate: maximumDate.getTime(),
    });
    return ms == null ? null : new Date(ms);
  },
} satisfies DatePicker;
