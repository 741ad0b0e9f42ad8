// The two sticker sets bundled with the app. A sticker message carries the path below the
// assets folder; the row draws the same asset from it.

export interface Sticker {
  /** What a sticker message sends as its attachment_url. */
  path: string;
  source: number;
}

export const MIM: readonly Sticker[] = [
  { path: 'gif/mim/0.gif', source: require('../../assets/gif/mim/0.gif') },
  { path: 'gif/mim/1.gif', source: require('../../assets/gif/mim/1.gif') },
  { path: 'gif/mim/2.gif', source: require('../../assets/gif/mim/2.gif') },
  { path: 'gif/mim/3.gif', source: require('../../assets/gif/mim/3.gif') },
  { path: 'gif/mim/4.gif', source: require('../../assets/gif/mim/4.gif') },
  { path: 'gif/mim/5.gif', source: require('../../assets/gif/mim/5.gif') },
  { path: 'gif/mim/6.gif', source: require('../../assets/gif/mim/6.gif') },
  { path: 'gif/mim/7.gif', source: require('../../assets/gif/mim/7.gif') },
  { path: 'gif/mim/8.gif', source: require('../../assets/gif/mim/8.gif') },
];

export const USAGYUUUN: readonly Sticker[] = [
  { path: 'gif/Usagyuuun/1.gif', source: require('../../assets/gif/Usagyuuun/1.gif') },
  { path: 'gif/Usagyuuun/2.gif', source: require('../../assets/gif/Usagyuuun/2.gif') },
  { path: 'gif/Usagyuuun/3.gif', source: require('../../assets/gif/Usagyuuun/3.gif') },
  { path: 'gif/Usagyuuun/4.gif', source: require('../../assets/gif/Usagyuuun/4.gif') },
  { path: 'gif/Usagyuuun/5.gif', source: require('../../assets/gif/Usagyuuun/5.gif') },
  { path: 'gif/Usagyuuun/6.gif', source: require('../../assets/gif/Usagyuuun/6.gif') },
  { path: 'gif/Usagyuuun/7.gif', source: require('../../assets/gif/Usagyuuun/7.gif') },
  { path: 'gif/Usagyuuun/8.gif', source: require('../../assets/gif/Usagyuuun/8.gif') },
  { path: 'gif/Usagyuuun/9.gif', source: require('../../assets/gif/Usagyuuun/9.gif') },
  { path: 'gif/Usagyuuun/10.gif', source: require('../../assets/gif/Usagyuuun/10.gif') },
  { path: 'gif/Usagyuuun/11.gif', source: require('../../assets/gif/Usagyuuun/11.gif') },
  { path: 'gif/Usagyuuun/12.gif', source: require('../../assets/gif/Usagyuuun/12.gif') },
  { path: 'gif/Usagyuuun/13.gif', source: require('../../assets/gif/Usagyuuun/13.gif') },
  { path: 'gif/Usagyuuun/14.gif', source: require('../../assets/gif/Usagyuuun/14.gif') },
  { path: 'gif/Usagyuuun/15.gif', source: require('../../assets/gif/Usagyuuun/15.gif') },
  { path: 'gif/Usagyuuun/16.gif', source: require('../../assets/gif/Usagyuuun/16.gif') },
];

const byPath = new Map([...MIM, ...USAGYUUUN].map((s) => [s.path, s.source]));

/** The asset of a sticker message's path; undefined for a path the app does not ship. */
export function stickerSource(path: string | undefined): number | undefined {
  return path ? byPath.get(path) : undefined;
}
