import type { BundledFont } from './BundledFont.types';

// In a browser a bundled font is a file the page's own font loading fetches: expo-font, the
// asset library under it and its load watcher would be in the first load only for that.

const ready = new Set<string>();

export const bundledFont = {
  isReady: (family: string) => ready.has(family),
  async load(family: string, source: number | string) {
    const face = new FontFace(family, `url(${JSON.stringify(String(source))})`);
    await face.load();
    document.fonts.add(face);
    ready.add(family);
  },
} satisfies BundledFont;
