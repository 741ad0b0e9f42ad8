/*
 * Pins three small helpers: hex text to a colour number, texts looked up by key, and date
 * formatting. The text tests add entries of their own, named test_, to the table that also holds
 * the app's texts such as month_n. The date tests take date-fns as the reference for formatDate.
 */
import { format } from 'date-fns/format';

import { DATE_FORMAT, formatDate } from '../../src/utils/dates';
import { addTexts, tr, trList } from '../../src/utils/texts';
import { Utils } from '../../src/utils/Utils';

describe('Utils.hexToColor', () => {
  // The first character is skipped whatever it is, and ff goes in front as the alpha: 'x32D8FF'
  // gives 0xff32d8ff. Two digits too many, as in '#000000ff', still give 0xff000000.
  test.each([
    ['#444444', 0xff444444],
    ['#ababab', 0xffababab],
    ['#5A5A5A', 0xff5a5a5a],
    ['#5a5a5a', 0xff5a5a5a],
    ['x32D8FF', 0xff32d8ff],
    ['#000000ff', 0xff000000],
  ])('%s gives an opaque colour', (text, color) => {
    expect(Utils.hexToColor(text)).toBe(color);
  });

  test.each([['#12345'], [''], ['#']])('%p is too short: range error', (text) => {
    expect(() => Utils.hexToColor(text)).toThrow(RangeError);
  });

  // Each text is seven characters long and so passes the length check. A bare parseInt would
  // accept all three, reading '-12345' as a negative number and stopping at the G in '12345G'.
  test.each([['#12345G'], ['#-12345'], ['# 12345']])('%p is not hex: format error', (text) => {
    expect(() => Utils.hexToColor(text)).toThrow(SyntaxError);
  });
});

describe('texts by key', () => {
  beforeAll(() => {
    addTexts({
      test_plain: 'Plain',
      'test_a.b': 'Dotted whole key',
      test_group: { inner: 'Inner', deep: { leaf: 'Leaf' } },
      test_empty: '',
      test_list: ['x', 'y'],
    });
  });

  // A dotted key walks into nested groups, but one stored whole, like test_a.b, is found too. A
  // missing entry, a group or an empty text shows the key itself, and a list shows as JSON.
  test.each([
    ['test_plain', 'Plain'],
    ['test_group.inner', 'Inner'],
    ['test_group.deep.leaf', 'Leaf'],
    ['test_a.b', 'Dotted whole key'],
    ['test_plain.more', 'test_plain.more'],
    ['test_group.missing', 'test_group.missing'],
    ['test_group', 'test_group'],
    ['test_empty', 'test_empty'],
    ['test_missing', 'test_missing'],
    ['test_list', '["x","y"]'],
  ])('%s shows %p', (key, expected) => {
    expect(tr(key)).toBe(expected);
  });

  test('values fill a text’s placeholders', () => {
    expect(tr('month_n', { n: 12 })).toBe('Tháng 12');
  });

  test('a list text gives its entries; anything else none', () => {
    expect(trList('test_list')).toEqual(['x', 'y']);
    expect(trList('findFast')).toContain('Team Pro');
    expect(trList('test_plain')).toEqual([]);
    expect(trList('test_missing')).toEqual([]);
  });
});

describe('formatDate', () => {
  // Away from UTC, one of the two times around midnight falls on another day in UTC, so a
  // formatter that read UTC parts would fail there.
  test.each([
    ['a day and month of one digit', new Date(2024, 0, 5)],
    ['the last day of a year', new Date(1999, 11, 31)],
    ['late evening, local time', new Date(2003, 6, 9, 23, 59)],
    ['just after midnight, local time', new Date(2003, 6, 10, 0, 1)],
    ['a year of three digits', new Date(987, 2, 4)],
  ])('%s: as date-fns formats DATE_FORMAT', (_name, date) => {
    expect(formatDate(date)).toBe(format(date, DATE_FORMAT));
  });
});
