/*
 * Hands font loading to expo-font, whose own record of loaded families answers isReady.
 */
import { isLoaded, loadAsync } from 'expo-font';

import type { BundledFont } from './BundledFont.types';

export const bundledFont = {
  isReady: (family: string) => isLoaded(family),
  load: (family: string, source: number | string) => loadAsync({ [family]: source }),
} satisfies BundledFont;
