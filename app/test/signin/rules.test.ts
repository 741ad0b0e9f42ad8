/*
 * Fixes the rules for the sign-in form fields and for counting a user's age. A validator returns
 * the message to show, and an empty string means the input is accepted. `calculateAge` takes
 * today's date as an argument, so the results don't depend on the day the tests run.
 */
import vi from '../../resources/langs/vi.json';
import {
  calculateAge,
  validateEmail,
  validateLoginPassword,
  validateNewPassword,
  validateRepeat,
} from '../../src/utils/validation';

describe('e-mail rule', () => {
  // Spaces around an address are refused, not trimmed. A space inside is accepted only in the
  // quoted form, an address in brackets needs all four numbers, and a last label of one letter is
  // too short.
  test.each([
    ['', vi.no_empty],
    ['an@example.vn', ''],
    ['a.b-c+d@sub.example.com', ''],
    ['an@example.c', vi.email_required],
    ['a n@example.com', vi.email_required],
    ['an@localhost', vi.email_required],
    ['"a n"@example.com', ''],
    ['an@[192.168.0.1]', ''],
    ['an@[192.168.0]', vi.email_required],
    [' an@example.com', vi.email_required],
    ['an@example.com ', vi.email_required],
    ['an..b@example.com', vi.email_required],
    ['an@exam_ple.com', vi.email_required],
    ['An@Example.COM', ''],
  ])('%j gives %j', (email, error) => {
    expect(validateEmail(email)).toBe(error);
  });
});

describe('password rules', () => {
  // Sign-in asks only for a non-empty password, so even ' ' passes, while registration wants six
  // characters. Spaces count: five of them and a '6' are enough. The emoji row has a `length` of 6
  // but five characters, so counting by `length` would accept it.
  test.each([
    ['', vi.no_empty, vi.no_empty],
    [' ', '', vi.password_required],
    ['12345', '', vi.password_required],
    ['123456', '', ''],
    ['     6', '', ''],
    // Five characters, one of them outside the basic plane.
    ['1234😀', '', vi.password_required],
  ])('%j: sign-in %j, registration %j', (password, signIn, register) => {
    expect(validateLoginPassword(password)).toBe(signIn);
    expect(validateNewPassword(password)).toBe(register);
  });

  // An empty repeat gets its own message, before any comparison. The texts are compared exactly,
  // so a trailing space makes them differ.
  test.each([
    ['', 'secret1', vi.no_empty],
    ['secret1', 'secret1', ''],
    ['secret2', 'secret1', vi.repassword_incorrect],
    ['secret1 ', 'secret1', vi.repassword_incorrect],
  ])('repeat %j against %j gives %j', (repeat, password, error) => {
    expect(validateRepeat(repeat, password)).toBe(error);
  });
});

describe('age in completed years', () => {
  // Takes months from 1 to 12, where `Date` counts from 0: `day(2008, 6, 15)` is 15 June.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
  // The difference in years drops by one until the birthday is reached. For 16 June 2008 on 15
  // June 2026, 2026 - 2008 is 18, less one gives 17. Someone born on 29 February turns a year
  // older on 1 March in common years.
  test.each([
    ['18th birthday today', day(2008, 6, 15), day(2026, 6, 15), 18],
    ['18th birthday tomorrow', day(2008, 6, 16), day(2026, 6, 15), 17],
    ['birthday next month', day(2008, 7, 1), day(2026, 6, 30), 17],
    ['birthday last month', day(2008, 5, 31), day(2026, 6, 1), 18],
    ['leap-day birth, 28 February of a common year', day(2008, 2, 29), day(2026, 2, 28), 17],
    ['leap-day birth, 1 March of a common year', day(2008, 2, 29), day(2026, 3, 1), 18],
    ['leap-day birth, leap-day birthday', day(2008, 2, 29), day(2032, 2, 29), 24],
    ['born today', day(2026, 6, 15), day(2026, 6, 15), 0],
  ])('%s', (_name, birth, today, age) => {
    expect(calculateAge(birth, today)).toBe(age);
  });

  test('the local calendar day decides, not the UTC one', () => {
    // At 23:30 on 15 June in Ho Chi Minh City, birth (local midnight of the 16th) and today
    // fall on the same UTC day, the 15th; by the local day the birthday is still tomorrow.
    expect(calculateAge(new Date(2008, 5, 16), new Date(2026, 5, 15, 23, 30))).toBe(17);
  });
});
