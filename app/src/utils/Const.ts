import { Utils } from './Utils';

// The app's palette, as opaque ARGB numbers.
export const Const = {
  styleSomebody: 0xff3f3f3f,
  styleMe: 0xff0583cc,
  blackBackground: 0xff171717,
  black1: 0xff303030,
  backGround: 0xff282828,
  textColor: 0xffababab,
  green1: 0xff063b5a,
  green2: 0xff09232f,
  border: 0xff32d8ff,
  blue1: 0xff0e91dd,
  blue2: 0xff22b4de,
} as const;

/** CSS text of a palette colour, optionally at a given opacity. */
export function css(argb: number, opacity = 1): string {
  return Utils.colorToCss(argb, opacity);
}
