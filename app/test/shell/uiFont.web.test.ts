// The web's text font: react-native-web's own family list is replaced by the platform's UI
// font, in the library's rules only.
import { applyUiFont, UI_FONT } from '../../src/platform/UiFont.web';

const LIBRARY_STACK =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

// The parts of the CSS object model the function reads: sheets, their rules, a rule's style.
class FakeStyleRule {
  style: { fontFamily: string };
  constructor(fontFamily: string) {
    this.style = { fontFamily };
  }
}
const saved = { document: globalThis.document, rule: globalThis.CSSStyleRule };
afterEach(() => {
  globalThis.document = saved.document;
  globalThis.CSSStyleRule = saved.rule;
});

test("gives the library's text and input rules the UI font, and leaves every other rule", () => {
  const text = new FakeStyleRule(LIBRARY_STACK);
  const input = new FakeStyleRule(LIBRARY_STACK);
  const icon = new FakeStyleRule('material-icons-subset');
  const plain = new FakeStyleRule('');
  const media = { cssRules: [] };
  const foreign = {
    get cssRules(): never {
      throw new DOMException('cross-origin', 'SecurityError');
    },
  };
  Object.assign(globalThis, {
    CSSStyleRule: FakeStyleRule,
    document: { styleSheets: [foreign, { cssRules: [text, icon, media, plain, input] }] },
  });
  applyUiFont();
  expect([text, input, icon, plain].map((r) => r.style.fontFamily)).toEqual([
    UI_FONT,
    UI_FONT,
    'material-icons-subset',
    '',
  ]);
});
