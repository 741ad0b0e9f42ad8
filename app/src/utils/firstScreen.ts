import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

// Start-up work that draws nothing on the first screen (the orientation lock, the push handler
// and its relay registration) waits on the web until home has painted its first cards: a slow
// phone then spends its network and main thread on the page first. A page that does not open
// on home (a link to another screen) lets that work go after a short while all the same.

/** The longest the work waits for home. */
export const FIRST_SCREEN_WAIT_MS = 2000;

let markDrawn: (() => void) | undefined;
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));
let gate: Promise<void> | undefined;
let open = false;
// Those waiting when the gate opens go on one task each, in the order they came: what each
// starts (a chunk's modules, the query library, a redraw) then blocks the page for its own part
// alone, not for the sum.
const waiting: (() => void)[] = [];

function releaseNext(): void {
  waiting.shift()?.();
  if (waiting.length > 0) setTimeout(releaseNext, 0);
}

/** Told by home once its first cards (or what it shows instead) are on screen. */
export function firstScreenDrawn(): void {
  const done = markDrawn;
  if (!done) return;
  markDrawn = undefined;
  // Once the frame that shows them has been painted.
  if (typeof requestAnimationFrame !== 'function') return done();
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)));
}

/** Resolves in a later task, so that what follows does not lengthen the current one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves when start-up work that draws nothing may begin; at once on a device. */
export function afterFirstScreen(): Promise<void> {
  if (Platform.OS !== 'web') return Promise.resolve();
  gate ??= Promise.race([
    drawn,
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
  ]).then(() => {
    open = true;
    releaseNext();
  });
  if (open && waiting.length === 0) return Promise.resolve();
  return new Promise<void>((resolve) => waiting.push(resolve));
}

let opened = Platform.OS !== 'web';

/**
 * For what the first screen draws below its first cards (their covers): false until
 * `afterFirstScreen` resolves, so their downloads do not share a slow link with the first
 * covers; true at once on a device and once it has resolved.
 */
export function useAfterFirstScreen(): boolean {
  const [open, setOpen] = useState(opened);
  useEffect(() => {
    if (open) return;
    let live = true;
    void afterFirstScreen().then(() => {
      opened = true;
      if (live) setOpen(true);
    });
    return () => {
      live = false;
    };
  }, [open]);
  return open;
}
