import React, { type SyntheticEvent } from 'react';

import type { CoverProps } from './Cover.types';

// The page's own image element. expo-image's web view puts its <img> in the page only from an
// effect after the card's render, and renders again once it loads: a first cover then waits for
// more React work after its card is drawn. This one is in the card's first render, and the
// browser paints it the moment it is there. The fade is a style change, not a render.

const FADE = 'opacity 200ms linear';

function shown(event: SyntheticEvent<HTMLImageElement>): void {
  event.currentTarget.style.opacity = '1';
}

function failed(event: SyntheticEvent<HTMLImageElement>): void {
  // As expo-image does: a cover that fails leaves the card's background.
  event.currentTarget.style.visibility = 'hidden';
}

/** The cover as a plain image; the browser's cache keeps it. */
export function Cover({ uri, width, height, priority, eager, fade, onDone }: CoverProps) {
  const box = { width, height, flexShrink: 0, display: 'block' } as const;
  if (!uri) return <div style={box} />;
  return (
    <img
      // A new address is a new picture: its fade starts over.
      key={uri}
      src={uri}
      alt=""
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
