import { tr } from '../utils/texts';

export interface DatePickOptions {
  /** The date the sheet opens on. */
  initial: Date;
  /** The latest date that can be chosen. */
  maximumDate: Date;
}

/** The date-picker sheet in Vietnamese, confirmed or cancelled from its title bar. */
export interface DatePicker {
  /** The confirmed date (local midnight), or null when cancelled. */
  pickDate(options: DatePickOptions): Promise<Date | null>;
}

/** Confirm and cancel labels and the title of the sheet. */
export const DATE_PICKER_TEXTS = {
  get confirm() {
    return tr('confirm');
  },
  get cancel() {
    return tr('quit');
  },
  get title() {
    return tr('choose_date');
  },
};

/** Local midnight of a date. */
export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}
