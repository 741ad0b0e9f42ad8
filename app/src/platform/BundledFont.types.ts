/** Fonts that ship with the app, loaded under a family name before text is drawn in them. */
export interface BundledFont {
  /** Whether the font of `family` is there to draw with. */
  isReady(family: string): boolean;
  /** Loads a font of the bundle (its module on a device, its address on the web) as `family`. */
  load(family: string, source: number | string): Promise<void>;
}
