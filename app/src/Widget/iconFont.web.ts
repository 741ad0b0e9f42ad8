// In a browser a bundled font is a file the page's own font loading fetches: expo-font, the
// asset library under it and its load watcher would be in the first load only for that.

const ready = new Set<string>();

/** Whether the font of `family` is there to draw with. */
export function fontReady(family: string): boolean {
  return ready.has(family);
}

/** Loads a font of the bundle (its address on the web) under `family`. */
export async function loadFont(family: string, source: number | string): Promise<void> {
  const face = new FontFace(family, `url(${JSON.stringify(String(source))})`);
  await face.load();
  document.fonts.add(face);
  ready.add(family);
}
