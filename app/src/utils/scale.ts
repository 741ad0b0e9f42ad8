import { useMemo } from 'react';
import { Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { DESIGN_WIDTH } from './uidata';

// Sizes are designed for a 480-wide column and drawn at the column's width over 480. The scale
// comes from the window at render time, never from a value some screen wrote.

/** Height of every top bar (app bars, the home bar, the search bar), below the status bar. */
export const BAR_HEIGHT = 56;

/** No text is drawn smaller than this, however narrow the column: smaller is not readable. */
export const MIN_FONT_SIZE = 14;

/** Text inputs on the web: iOS Safari zooms into a focused field whose text is smaller. */
export const MIN_WEB_INPUT_FONT_SIZE = 16;

/** The smallest tap target, both ways; hit slop or padding makes up for a smaller drawing. */
export const MIN_TOUCH = 44;

/** A design size to the drawn size; `ratio` is the factor. */
export interface Scale {
  (size: number): number;
  readonly ratio: number;
  /** A design font size, scaled, never below MIN_FONT_SIZE. */
  font(size: number): number;
  /** The font size of a text input: as `font`, and never below 16 on the web. */
  inputFont(size: number): number;
}

/** The scale of a column this wide (the app's column is at most DESIGN_WIDTH). */
export function scaleFor(width: number, platform: string = Platform.OS): Scale {
  const ratio = Math.min(width, DESIGN_WIDTH) / DESIGN_WIDTH;
  const font = (size: number) => Math.max(MIN_FONT_SIZE, size * ratio);
  const inputFont = (size: number) =>
    platform === 'web' ? Math.max(MIN_WEB_INPUT_FONT_SIZE, font(size)) : font(size);
  return Object.assign((size: number) => size * ratio, { ratio, font, inputFont });
}

/** The scale of the current window; the caller redraws when it changes. */
export function useScale(): Scale {
  const { width } = useWindowDimensions();
  const column = Math.min(width, DESIGN_WIDTH);
  return useMemo(() => scaleFor(column), [column]);
}

/**
 * A style sheet drawn at the window's scale, made once per scale:
 * `const useStyles = scaledStyles((s) => ({ title: { fontSize: s.font(18) } }))`, then
 * `const styles = useStyles()` in the component.
 */
export function scaledStyles<T extends StyleSheet.NamedStyles<T>>(make: (s: Scale) => T): () => T {
  let last: { ratio: number; styles: T } | undefined;
  return function useScaledStyles() {
    const s = useScale();
    if (last?.ratio !== s.ratio) last = { ratio: s.ratio, styles: StyleSheet.create(make(s)) };
    return last.styles;
  };
}
