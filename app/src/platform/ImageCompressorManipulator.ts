import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CompressedImage, CompressOptions, ImageCompressor } from './ImageCompressor';

/** The size that keeps the aspect ratio and brings the shorter side down to `minSide`. */
export function scaleToMinSide(
  width: number,
  height: number,
  minSide: number,
): { width: number; height: number } {
  const shorter = Math.min(width, height);
  if (!(shorter > minSide)) return { width, height };
  const scale = minSide / shorter;
  return width <= height
    ? { width: minSide, height: Math.round(height * scale) }
    : { width: Math.round(width * scale), height: minSide };
}

// The manipulator decodes pictures upright on every platform and writes no metadata; the
// result lands in the app's cache folder (a blob URL in the browser).
export const manipulatorCompressor: ImageCompressor = {
  async compress(uri: string, { quality, minSide }: CompressOptions): Promise<CompressedImage> {
    const context = ImageManipulator.manipulate(uri);
    const owned: { release(): void }[] = [context];
    try {
      let image = await context.renderAsync();
      owned.push(image);
      const size = scaleToMinSide(image.width, image.height, minSide);
      if (size.width !== image.width || size.height !== image.height) {
        const resizer = ImageManipulator.manipulate(image).resize(size);
        owned.push(resizer);
        image = await resizer.renderAsync();
        owned.push(image);
      }
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      for (const shared of owned) shared.release();
    }
  },
};
