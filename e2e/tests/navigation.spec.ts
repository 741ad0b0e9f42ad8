/*
 * Drives the app in a browser to check its history, an inner address, its date sheet and the page
 * before the script runs. Each test gets a fresh page with empty storage, so none relies on what
 * another accepted or chose. The history and date tests both reach the age gate from the avatar,
 * ticking the policy box before accepting. The loading test instead holds the script requests
 * back, reads the page as it stands, then lets them go.
 */
import { expect, test } from '@playwright/test';

import { firstGameTitle, vi } from './signin-helpers';

test('the browser’s back button closes the top dialog or page, one at a time', async ({ page }) => {
  const title = await firstGameTitle();
  await page.goto('/');
  const home = page.getByRole('button', { name: title });
  await expect(home).toBeVisible();

  // A page: the search; back comes home, still inside the app.
  await page.getByRole('button', { name: vi.search }).click();
  await expect(page.getByRole('textbox', { name: vi.search })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('textbox', { name: vi.search })).toBeHidden();
  await expect(home).toBeVisible();

  // The sign-in chain: each back closes one step, the dialog of the moment first.
  await page.getByRole('button', { name: vi.profile_page }).click();
  await page.getByRole('checkbox', { name: vi.reading_term }).click();
  await page.getByRole('button', { name: vi.accept_term }).click();
  await expect(page.getByText(vi.choose_dob)).toBeVisible();
  await page.getByRole('button', { name: vi.dob }).click();
  const sheet = page.getByRole('dialog', { name: vi.choose_date });
  await expect(sheet).toBeVisible();
  // The first back may close only the sheet, so the age gate's text must still show after it; the
  // second back closes the gate.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page.getByText(vi.choose_dob)).toBeVisible();
  await page.goBack();
  await expect(page.getByText(vi.choose_dob)).toBeHidden();
  await expect(home).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');

  // Forward again reopens the age gate: the entries are the app's own.
  await page.goForward();
  await expect(page.getByText(vi.choose_dob)).toBeVisible();
});

test('an address of an inner page opens the home screen', async ({ page }) => {
  const title = await firstGameTitle();
  await page.goto('/dang-nhap');
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  // Checked only once the home screen shows, since a count of 0 would also pass on a page that has
  // drawn nothing yet.
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toHaveCount(0);
});

test('the date sheet opens on the date shown, its rows in view', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: vi.profile_page }).click();
  await page.getByRole('checkbox', { name: vi.reading_term }).click();
  await page.getByRole('button', { name: vi.accept_term }).click();

  // First on today, whose year is in view without scrolling.
  const year = String(new Date().getFullYear());
  await page.getByRole('button', { name: vi.dob }).click();
  const sheet = page.getByRole('dialog', { name: vi.choose_date });
  await expect(sheet.getByRole('option', { name: `Năm ${year}` })).toBeInViewport();
  await expect(sheet.getByRole('option', { name: `Năm ${year}` })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await sheet.getByRole('option', { name: 'Năm 1995' }).click();
  await sheet.getByRole('option', { name: 'Tháng 6' }).click();
  await sheet.getByRole('button', { name: vi.confirm }).click();

  // Again: on the date chosen, the year 1995 in the middle of its column.
  await page.getByRole('button', { name: vi.dob }).click();
  // The locator is looked up afresh at each use, so it finds the row of the reopened sheet, not
  // the one tapped before.
  const chosen = sheet.getByRole('option', { name: 'Năm 1995' });
  await expect(chosen).toHaveAttribute('aria-selected', 'true');
  // Ratio 1 asks for the whole row; by default a sliver in view is enough.
  await expect(chosen).toBeInViewport({ ratio: 1 });
  const column = await sheet.getByRole('listbox', { name: vi.year }).boundingBox();
  const row = await chosen.boundingBox();
  const middle = column!.y + column!.height / 2;
  // The centres may differ by less than half a row: with a row 40 px high, 19 px off passes and 20
  // px fails.
  expect(Math.abs(row!.y + row!.height / 2 - middle)).toBeLessThan(row!.height / 2);
});

test('while the script loads, the page is dark and says it is loading, in Vietnamese', async ({
  page,
}) => {
  // The promise runs its callback at once, so release is set before anything below can call it;
  // the "!" tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Must be in place before the page is opened, or the script could load before the checks.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.fallback();
  });
  // The default waits for the load event, which the held script could keep from firing; "commit"
  // returns once the response has begun.
  await page.goto('/', { waitUntil: 'commit' });
  const loading = page.getByRole('status');
  await expect(loading).toHaveText(vi.loading);
  await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(background).toBe('rgb(0, 0, 0)');
  const screen = await loading.evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(screen).toBe('rgb(40, 40, 40)');

  release();
  await expect(loading).toBeHidden();
  await expect(page.getByRole('button', { name: vi.search })).toBeVisible();
});
