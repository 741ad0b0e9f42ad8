import { resolveKey } from '../../src/utils/texts';
import { Utils } from '../../src/utils/Utils';

describe('Utils.hexToColor', () => {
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

  test.each([['#12345G'], ['#-12345'], ['# 12345']])('%p is not hex: format error', (text) => {
    expect(() => Utils.hexToColor(text)).toThrow(SyntaxError);
  });
});

describe('resolveKey', () => {
  const resource = {
    plain: 'Plain',
    'a.b': 'Dotted whole key',
    group: { inner: 'Inner', deep: { leaf: 'Leaf' } },
    list: ['x', 'y'],
  };

  test.each([
    ['plain', 'Plain'],
    ['group.inner', 'Inner'],
    ['group.deep.leaf', 'Leaf'],
    ['a.b', 'Dotted whole key'],
    ['plain.more', undefined],
    ['group.missing', undefined],
    ['missing', undefined],
  ])('%s resolves to %p', (key, expected) => {
    expect(resolveKey(resource, key)).toBe(expected);
  });
});
