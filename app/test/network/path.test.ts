/*
 * Pins how paths are split: a trailing slash is ignored, extensions keep dot and case, and a dot
 * that starts a name or sits in a folder gives none.
 */
import { extension, lastSegment } from '../../src/utils/path';

test.each([
  ['https://x/api/storages/c/download/170.jpg', '170.jpg', '.jpg'],
  ['file:///dcim/Camera/IMG.2020.HEIC', 'IMG.2020.HEIC', '.HEIC'],
  ['/data/video/', 'video', ''],
  ['/home/.profile', '.profile', ''],
  ['archive.d/readme', 'readme', ''],
  ['clip.mp4', 'clip.mp4', '.mp4'],
])('%s: last segment %j, extension %j', (path, segment, ext) => {
  expect(lastSegment(path)).toBe(segment);
  expect(extension(path)).toBe(ext);
});
