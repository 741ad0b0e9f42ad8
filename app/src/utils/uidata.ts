// Colours and sizes of the layout; the scale of a screen is `useScale()` (utils/scale.ts).
export const UIData = {
  backgroundEditText: '#171717',
  backgroundColor: '#282828',
  textColorGrey: '#ababab',
  borderButtonColorGreen: '#5A5A5A',
  fontSizeButtonLogin: 16,
};

/** Design width the layout is drawn for; also the widest column the app renders in. */
export const DESIGN_WIDTH = 480;
