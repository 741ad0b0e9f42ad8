/*
 * Draws a cover of fixed size through expo-image, turning the eager and fade flags into its
 * loading and transition settings. onDone runs on load and on error alike, so a caller waiting for
 * it is not held up by a failed picture.
 */
import { Image } from 'expo-image';
import React from 'react';

import type { CoverProps } from './Cover.types';

/** The cover through expo-image and its memory and disk cache. */
export function Cover({ uri, width, height, priority, eager, fade, onDone }: CoverProps) {
  return (
    <Image
      source={uri ? { uri } : null}
      style={{ width, height }}
      contentFit="cover"
      contentPosition="center"
      cachePolicy="memory-disk"
      priority={priority}
      loading={eager ? 'eager' : 'lazy'}
      transition={fade ? 200 : 0}
      accessible={false}
      accessibilityLabel=""
      onLoad={onDone}
      onError={onDone}
    />
  );
}
