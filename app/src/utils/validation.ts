import { tr } from './texts';

// The rules of the sign-in, registration and age forms. Each gives the field's error text; the
// empty text means valid.

// Written out as given; the text is checked as typed, never trimmed.
export const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const SAMPLE_EMAIL = process.env.EXPO_PUBLIC_SAMPLE_EMAIL || 'ban@example.com';

/** The e-mail rule; the empty text means valid. */
export function validateEmail(value: string): string {
  if (value === '') return tr('no_empty');
  return EMAIL_PATTERN.test(value) ? '' : tr('email_required');
}

/** The sign-in password rule: anything but the empty text. */
export function validateLoginPassword(value: string): string {
  return value === '' ? tr('no_empty') : '';
}

export const MIN_PASSWORD_LENGTH = 6;

/** The registration password rule, by length in characters. */
export function validateNewPassword(value: string): string {
  const length = Array.from(value).length;
  if (length === 0) return tr('no_empty');
  return length < MIN_PASSWORD_LENGTH ? tr('password_required') : '';
}

/** The repeat must equal the password as it stands now. */
export function validateRepeat(value: string, password: string): string {
  if (value === '') return tr('no_empty');
  return value === password ? '' : tr('repassword_incorrect');
}

export const MIN_AGE = 18;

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
