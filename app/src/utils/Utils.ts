// Colours are 32-bit ARGB numbers, the form React Native accepts as a color.
export class Utils {
  /** "#RRGGBB" → 0xFFRRGGBB. The first character is skipped whatever it is. */
  static hexToColor(code: string): number {
    if (code.length < 7) {
      throw new RangeError(`Colour text too short: "${code}"`);
    }
    const digits = code.substring(1, 7);
    if (!/^[0-9a-fA-F]{6}$/.test(digits)) {
      throw new SyntaxError(`Not a hexadecimal colour: "${code}"`);
    }
    return (parseInt(digits, 16) + 0xff000000) >>> 0;
  }

  /** ARGB number → "#RRGGBB" or "rgba(...)" text, for style props that want text (gradients, web). */
  static colorToCss(argb: number, opacity = 1): string {
    const a = ((argb >>> 24) & 0xff) / 255;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return `rgba(${r}, ${g}, ${b}, ${+(a * opacity).toFixed(3)})`;
  }
}
