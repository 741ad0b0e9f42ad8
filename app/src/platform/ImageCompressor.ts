export interface CompressOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Shrink while both sides stay at least this many pixels; never enlarge. */
  minSide: number;
}

export interface CompressedImage {
  /** A new file of the app's own; the source is left untouched. */
  uri: string;
  width: number;
  height: number;
}

/** Re-encodes a picture as an upright JPEG without metadata. */
export interface ImageCompressor {
  compress(uri: string, options: CompressOptions): Promise<CompressedImage>;
}

// The manipulator comes with the first picture to send: on the web it is a chunk of its own, kept
// out of the first load.
export const imageCompressor: ImageCompressor = {
  async compress(uri, options) {
    const { manipulatorCompressor } = await import('./ImageCompressorManipulator');
    return manipulatorCompressor.compress(uri, options);
  },
};
