import type { ApplyUiFont } from './UiFont.types';

/**
 * The one family list of the app's text on the web. `system-ui` is each platform's own UI font:
 * San Francisco on iOS and macOS, Roboto on Android, Segoe UI on Windows, the desktop's font on
 * Linux.
 */
export const UI_FONT = 'system-ui, sans-serif';

// react-native-web gives its text and inputs a list that begins with Apple's and Windows' names
// (-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, …). A browser that has none of the
// first ones looks each up in turn, for every size and weight the page uses, and falls back
// glyph by glyph where the font it lands on lacks one (Vietnamese letters with two marks, on
// Linux): slow first layouts. `system-ui` is one look-up that lands on the same font on phones.
// The list is in the rules the library writes into its style sheet when its modules load; each
// of those is given the app's list. Later rules and the app's own families are left alone.
export const applyUiFont: ApplyUiFont = () => {
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      // Another origin's sheet cannot be read, and is not the library's.
      continue;
    }
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule && /^-apple-system\b/.test(rule.style.fontFamily)) {
        rule.style.fontFamily = UI_FONT;
      }
    }
  }
};
