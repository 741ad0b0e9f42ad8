/*
 * Checks how profile edits become the record to send, and that birth dates survive the change
 * between `DateTime` and the local `Date` used by the form. `editedUser` combines the stored user,
 * the form values and an optional new photo address into a separate record.
 */
import { DateTime } from '../../src/model/DateTime';
import { Users } from '../../src/model/Users';
import {
  birthToLocalDate,
  editedUser,
  localDateToBirth,
} from '../../src/screens/ChangeUserInfoPage';

/**
 * Builds a fresh user for each call, so no two rows share an object that a change could leak
 * through.
 */
const stored = () =>
  new Users({
    id: 'u1',
    user_name: 'Old',
    email: 'o@b.vn',
    gender: 'Nam',
    birth: DateTime.parse('1999-03-04T00:00:00.000Z'),
    firebase_id: 'f1',
    photo_url: 'http://files/old.jpg',
    game_categories: ['g1'],
  });

describe('the record a profile save sends', () => {
  // Each row lists only the fields that matter to it. Defaults such as 'Tự do' for the job fill
  // gaps and never replace a stored value like 'Sinh viên'. In the second row, month 11 is
  // December: the local date of 31 December 2001 is sent as midnight UTC of that same day.
  test.each([
    [
      'nothing touched: only the missing defaults are added',
      stored(),
      { name: 'Old', gender: 'Nam' },
      undefined,
      {
        user_name: 'Old',
        gender: 'Nam',
        birth: '1999-03-04T00:00:00.000Z',
        job: 'Tự do',
        interests: 'Khác',
        playtime: 'Bất kỳ',
        photo_url: 'http://files/old.jpg',
      },
    ],
    [
      'new name, birth date, gender and avatar',
      stored(),
      { name: 'Mới', birth: new Date(2001, 11, 31), gender: 'Nữ' },
      'http://files/new.jpg',
      {
        user_name: 'Mới',
        gender: 'Nữ',
        birth: '2001-12-31T00:00:00.000Z',
        photo_url: 'http://files/new.jpg',
      },
    ],
    [
      'an empty gender keeps the stored one; stored extras are kept',
      new Users({ ...stored(), job: 'Sinh viên', interests: 'MOBA', playtime: 'Tối' }),
      { name: 'Old', gender: '' },
      undefined,
      { gender: 'Nam', job: 'Sinh viên', interests: 'MOBA', playtime: 'Tối' },
    ],
    [
      'a user without birth date who picked none sends none',
      new Users({ id: 'u2', firebase_id: 'f2' }),
      { name: 'N', gender: '' },
      undefined,
      { id: 'u2', user_name: 'N', birth: null, gender: null },
    ],
  ])('%s', (_name, user, form, photoUrl, expected) => {
    // A JSON copy, because a second reference to `user` would change along with it and hide the
    // difference.
    const before = JSON.stringify(user.toJson());
    const record = editedUser(user, form, photoUrl);
    expect(record.toJson()).toMatchObject({ id: user.id ?? null, ...expected });
    // The current user is replaced only once the backend has saved the edits.
    expect(JSON.stringify(user.toJson())).toBe(before);
  });
});

describe('birth dates keep their calendar day', () => {
  test.each([
    ['stored in UTC', DateTime.parse('2000-01-01T00:00:00.000Z'), [2000, 0, 1]],
    ['stored as local time', DateTime.parse('2000-01-01T00:00:00.000'), [2000, 0, 1]],
    ['late in the UTC day', DateTime.parse('1990-07-31T23:30:00.000Z'), [1990, 6, 31]],
  ])('%s', (_name, birth, [y, m, d]) => {
    // Months count from zero, so 6 is July. 23:30 UTC on 31 July is already 1 August in Ho Chi
    // Minh City, yet the 31st is expected: the day is taken as stored, without shifting it to
    // local time.
    const local = birthToLocalDate(birth)!;
    expect([local.getFullYear(), local.getMonth(), local.getDate()]).toEqual([y, m, d]);
    // There and back must give the same moment, so the two conversions have to agree on the time
    // of day as well as on the date.
    expect(birthToLocalDate(localDateToBirth(local))).toEqual(local);
  });
});
