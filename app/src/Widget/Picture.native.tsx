/*
 * Maps the shared picture props onto expo-image; a null uri becomes a null source, and the box
 * keeps its size.
 */
import { Image } from 'expo-image';
import React from 'react';

import type { PictureProps } from './Picture.types';

/** The picture through expo-image and its memory and disk cache. */
export function Picture({
  uri,
  width,
  height,
  priority,
  eager,
  fade,
  label,
  onDone,
}: PictureProps) {
  // onDone is tied to both load and error, so a failed picture reports back too.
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
      accessible={label != null}
      accessibilityLabel={label ?? ''}
      onLoad={onDone}
      onError={onDone}
    />
  );
}
