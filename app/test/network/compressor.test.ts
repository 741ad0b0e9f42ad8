/*
 * Pins scaleToMinSide with a limit of 1024: larger pictures shrink in proportion, and a shorter
 * side already within it changes nothing.
 */
import { scaleToMinSide } from '../../src/platform/ImageCompressorManipulator';

test.each([
  [4000, 3000, 1365, 1024],
  [3000, 4000, 1024, 1365],
  [800, 600, 800, 600],
  [1024, 5000, 1024, 5000],
  [2048, 2048, 1024, 1024],
  [1500, 1025, 1499, 1024],
  [5000, 1000, 5000, 1000],
])('%i×%i becomes %i×%i', (w, h, width, height) => {
  expect(scaleToMinSide(w, h, 1024)).toEqual({ width, height });
});
