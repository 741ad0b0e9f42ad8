// Layout scale: sizes are designed for a 480-wide screen and multiplied by `ratio`.
export const UIData = {
  ratio: 1.0,
  backgroundEditText: '#171717',
  backgroundColor: '#282828',
  textColorGrey: '#ababab',
  borderButtonColorGreen: '#5A5A5A',
  fontSizeButtonLogin: 16,
};

/** Design width the layout is drawn for; also the widest column the app renders in. */
export const DESIGN_WIDTH = 480;
