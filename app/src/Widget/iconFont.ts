import { isLoaded, loadAsync } from 'expo-font';

/** Whether the font of `family` is there to draw with. */
export function fontReady(family: string): boolean {
  return isLoaded(family);
}

/** Loads a font of the bundle under `family`. */
export function loadFont(family: string, source: number | string): Promise<void> {
  return loadAsync({ [family]: source });
}
