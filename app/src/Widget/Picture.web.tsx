import React, { type SyntheticEvent } from 'react';

import type { PictureProps } from './Picture.types';

// The page's own image element. expo-image's web view puts its <img> in the page only from an
// effect after its own first render, and renders again once it loads: home's first covers then
// wait for more React work after their cards are drawn. This one is in the first render, and the
// browser paints it the moment it is there. The fade is a style change, not a render. The
// library is then no part of the first load.

const FADE = 'opacity 200ms linear';

function shown(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}

function failed(event: SyntheticEvent<HTMLImageElement>): void {
  // As expo-image does: a picture that fails leaves the background under it.
  event.currentTarget.style.visibility = 'hidden';
}

/** The picture as a plain image; the browser's cache keeps it. */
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
  const box = { width, height, flexShrink: 0, display: 'block' } as const;
  if (!uri) return <div style={box} />;
  return (
    <img
      // A new address is a new picture: its fade starts over.
      key={uri}
      src={uri}
      alt={label ?? ''}
      style={{
        ...box,
        objectFit: 'cover',
        objectPosition: 'center',
        ...(fade && { opacity: 0, transition: FADE }),
      }}
      fetchPriority={priority === 'normal' ? 'auto' : priority}
      loading={eager ? 'eager' : 'lazy'}
      onLoad={(event) => {
        if (fade) shown(event);
        onDone?.();
      }}
      onError={(event) => {
        failed(event);
        onDone?.();
      }}
    />
  );
}
