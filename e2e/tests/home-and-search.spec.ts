/*
 * Checks the home grid and the search against the running API, stepping in between only where a
 * test needs a failure or a particular title. Listeners registered before the first page load
 * collect console errors, search queries or failed image requests, and the assertions read those
 * lists later. Each test opens the app afresh and depends on no other.
 */
import { expect, test } from '@playwright/test';

import { API_URL } from '../support/ports';
import { firstGameTitle, vi } from './signin-helpers';

test('home: an unreachable catalogue is said, with a way to try again; long titles wrap', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the page opens, so that errors during loading are caught too.
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));

  // The API is down at first.
  await page.route(`${API_URL}/GameCategories`, (route) => route.abort('connectionrefused'));
  await page.goto('/');
  await expect(page.getByText(vi.catalogue_failed)).toBeVisible();

  // Back up, with a game whose title takes two lines.
  const long = 'Huyền Thoại Những Chiến Binh Rồng Thiêng Cuối Cùng';
  // The aborting route is taken away first. The new one passes the request on to the API and
  // changes only the first title, so the rest of the reply stays real.
  await page.unroute(`${API_URL}/GameCategories`);
  await page.route(`${API_URL}/GameCategories`, async (route) => {
    const reply = await route.fetch();
    const games = (await reply.json()) as { title: string }[];
    games[0].title = long;
    await route.fulfill({ response: reply, json: games });
  });
  await page.getByRole('button', { name: vi.retry }).click();
  const card = page.getByRole('button', { name: long });
  await expect(card).toBeVisible();
  await expect(page.getByText(vi.catalogue_failed)).toBeHidden();
  const title = card.getByText(long);
  // Two lines of it show (the rest ends in an ellipsis), inside the card's band.
  const lines = await title.evaluate((el) => {
    const style = getComputedStyle(el);
    // A line height of normal parses to NaN, and 1.2 times the font size stands in for it. At 16
    // px that is 19.2 px a line, so a title 38.4 px high counts as 2 lines.
    const line = parseFloat(style.lineHeight) || 1.2 * parseFloat(style.fontSize);
    return el.getBoundingClientRect().height / line;
  });
  expect(lines).toBeGreaterThan(1.5);
  expect(lines).toBeLessThan(2.5);
  const cardBox = (await card.boundingBox())!;
  const titleBox = (await title.boundingBox())!;
  expect(titleBox.y + titleBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);

  // The drawer opens and closes without an error on the console.
  await page.getByRole('button', { name: vi.menu }).click();
  await expect(page.getByText(vi.review)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText(vi.review)).toBeHidden();
  // The aborted catalogue request logs errors of its own, which are expected and filtered out; any
  // other error fails the test.
  expect(errors.filter((e) => !/Failed to load resource|GameCategories/.test(e))).toEqual([]);
});

test('search: a hint before any search, "no results" only after one, more only on scrolling', async ({
  page,
}) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/GameCategories/search')) asked.push(new URL(r.url()).search);
  });
  const title = await firstGameTitle();
  await page.goto('/');
  await page.getByRole('button', { name: vi.search }).click();
  await expect(page.getByText(vi.search_hint)).toBeVisible();
  await expect(page.getByText(vi.no_results)).toHaveCount(0);

  const field = page.getByRole('textbox', { name: vi.search });
  await field.fill(title);
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await expect(page.getByText(vi.no_results)).toHaveCount(0);
  // A request that is never made gives nothing to wait for, so an unwanted one gets a second to
  // appear. The pattern below accepts skip=0 and catches any other value, such as skip=15.
  await page.waitForTimeout(1000);
  // A few results fill no screen: nothing past the first page is asked for.
  expect(asked.some((q) => /skip=(?!0\b)/.test(q))).toBe(false);

  await field.fill('khong-co-game-nay');
  await expect(page.getByText(vi.no_results)).toBeVisible();

  // The whole catalogue runs past the first page; scrolling to its end asks for the next.
  await field.fill('');
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await page.waitForTimeout(500);
  expect(asked.some((q) => /skip=15\b/.test(q))).toBe(false);
  // The first page holds 15 games, so skip=15 asks for the second. The word boundary keeps
  // skip=150 from matching.
  const next = page.waitForRequest((r) => /\/GameCategories\/search\?.*skip=15\b/.test(r.url()));
  // Wheel events go to whatever lies under the pointer, so it is moved over the results first.
  await page.mouse.move(180, 400);
  for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 600);
  await next;
});

test("home: the bar's icons and the covers show, those below the first screen too", async ({
  page,
}) => {
  const failed: string[] = [];
  page.on('requestfailed', (r) => r.resourceType() === 'image' && failed.push(r.url()));
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto('/');
  const cards = page
    .getByTestId('home')
    .getByRole('button')
    .filter({ has: page.locator('img') });
  // Waits for a sixth card, the last one checked below. It only has to be attached, as it may lie
  // below the screen.
  await expect(cards.nth(5)).toBeAttached();
  // Drawn, fully opaque, filling the card's width.
  const cover = async (i: number) => {
    const card = cards.nth(i);
    // Scrolling comes first, for a cover that loads or fades in only when it nears the screen.
    await card.scrollIntoViewIfNeeded();
    await expect
      .poll(() =>
        card.locator('img').evaluate((img: HTMLImageElement) => ({
          loaded: img.complete && img.naturalWidth > 0,
          opacity: getComputedStyle(img).opacity,
          fills:
            Math.abs(
              img.getBoundingClientRect().width - img.parentElement!.getBoundingClientRect().width,
            ) < 1,
        })),
      )
      .toEqual({ loaded: true, opacity: '1', fills: true });
  };
  for (const i of [0, 3, 5]) await cover(i);
  // The bar's icons are glyphs of the app's icon font, which the page has loaded.
  const menu = page.getByRole('button', { name: vi.menu });
  // The text is what the icon font turns into a glyph, so both are needed: text in the button and
  // a loaded font. Quotes are stripped because a browser may report the family name with them.
  await expect
    .poll(() =>
      menu.evaluate((el) => ({
        glyph: (el.textContent ?? '').length > 0,
        font: [...document.fonts].some(
          (face) =>
            face.family.replace(/"/g, '') === 'material-icons-subset' && face.status === 'loaded',
        ),
      })),
    )
    .toEqual({ glyph: true, font: true });
  expect(failed).toEqual([]);
});
