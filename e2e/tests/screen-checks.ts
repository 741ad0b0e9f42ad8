import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** What a screen must hold to, whatever it shows. */
export const MIN_TEXT_PX = 14;
export const MIN_TARGET_PX = 44;
/** iOS Safari zooms into a focused field whose text is smaller. */
export const MIN_INPUT_PX = 16;

const ROLES = ['button', 'link', 'checkbox', 'radio', 'option'];

/** The sizes a user meets on the page as it stands: texts, inputs and tap targets too small. */
async function sizeProblems(page: Page) {
  return page.evaluate(
    ({ minText, minTarget, minInput, roles }) => {
      const shown = (el: Element) =>
        el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        el.getBoundingClientRect().width > 0;
      const name = (el: Element) =>
        (el.getAttribute('aria-label') || el.textContent || el.tagName).trim().slice(0, 40);
      const texts: string[] = [];
      const targets: string[] = [];
      const inputs: string[] = [];
      for (const el of Array.from(document.querySelectorAll('body *'))) {
        if (!shown(el)) continue;
        const style = getComputedStyle(el);
        const ownText = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        if (ownText && parseFloat(style.fontSize) < minText) {
          texts.push(`${name(el)}: ${style.fontSize}`);
        }
        if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
          if (parseFloat(style.fontSize) < minInput) inputs.push(`${name(el)}: ${style.fontSize}`);
        }
        const role = el.getAttribute('role');
        if (role && roles.includes(role)) {
          const box = el.getBoundingClientRect();
          if (box.width < minTarget - 0.5 || box.height < minTarget - 0.5) {
            targets.push(`${role} ${name(el)}: ${Math.round(box.width)}×${Math.round(box.height)}`);
          }
        }
      }
      return { texts, targets, inputs };
    },
    { minText: MIN_TEXT_PX, minTarget: MIN_TARGET_PX, minInput: MIN_INPUT_PX, roles: ROLES },
  );
}

/**
 * The screen as it stands passes axe-core without a serious or critical violation, draws no text
 * below 14 px, no input text below 16 px and no tap target below 44×44.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  // Animations (the drawer, the fade-in of pictures) settle first.
  await page.waitForTimeout(400);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(serious, `${screen}: axe-core`).toEqual([]);
  const sizes = await sizeProblems(page);
  expect.soft(sizes.texts, `${screen}: text below ${MIN_TEXT_PX} px`).toEqual([]);
  expect.soft(sizes.inputs, `${screen}: input text below ${MIN_INPUT_PX} px`).toEqual([]);
  expect.soft(sizes.targets, `${screen}: tap targets below 44×44`).toEqual([]);
}
