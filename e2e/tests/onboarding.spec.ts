import { expect, test, type Page } from '@playwright/test';

import { back, firstGameTitle, vi } from './signin-helpers';

const pad = (n: number) => String(n).padStart(2, '0');

/** Chooses a birth date in the age gate's picker sheet, which opens on the date shown. */
async function chooseBirthDate(page: Page, date: Date): Promise<void> {
  await page.getByRole('button', { name: vi.dob }).click();
  // Year first: in the current year the later months and days are not offered.
  await page.getByRole('option', { name: `Năm ${date.getFullYear()}` }).click();
  await page.getByRole('option', { name: `Tháng ${date.getMonth() + 1}` }).click();
  await page.getByRole('option', { name: `Ngày ${date.getDate()}`, exact: true }).click();
  await page.getByRole('button', { name: 'Xác nhận' }).click();
  const shown = `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()}`;
  await expect(page.getByRole('button', { name: vi.dob })).toContainText(shown);
}

const storedFlag = (page: Page, key: string) =>
  page.evaluate((k) => window.localStorage.getItem(`@pallora/${k}`), key);

test('a new user: policy, age gate, Google, profile; a reload signs in without asking', async ({
  page,
}) => {
  const title = await firstGameTitle();
  await page.goto('/');
  const game = page.getByRole('button', { name: title });
  const policyBox = page.getByRole('checkbox', { name: vi.reading_term });

  // Quitting the policy stores nothing and leaves the home screen as it was.
  await game.click();
  await expect(policyBox).toBeVisible();
  await page.getByRole('button', { name: vi.quit.toUpperCase() }).click();
  await expect(policyBox).toBeHidden();
  await expect(game).toBeVisible();
  expect(await storedFlag(page, 'policy')).toBeNull();

  // The browser's back button closes the dialog too.
  await game.click();
  await expect(policyBox).toBeVisible();
  await page.goBack();
  await expect(policyBox).toBeHidden();
  await expect(game).toBeVisible();

  // Again, from the avatar: accept, unusable until the box is ticked, leads to the age gate.
  await page.getByRole('button', { name: vi.profile_page }).click();
  const accept = page.getByRole('button', { name: vi.accept_term });
  await expect(accept).toBeDisabled();
  await policyBox.click();
  await expect(accept).toBeEnabled();
  await accept.click();
  await expect(page.getByText(vi.choose_dob)).toBeVisible();
  expect(await storedFlag(page, 'policy')).toBe('true');

  // One day short of 18 is refused with the banner; an 18th birthday today passes.
  const today = new Date();
  const eighteen = new Date(today.getFullYear() - 18, today.getMonth(), today.getDate());
  const dayAfter = new Date(eighteen.getFullYear(), eighteen.getMonth(), eighteen.getDate() + 1);
  await chooseBirthDate(page, dayAfter);
  await page.getByRole('button', { name: vi.confirm }).click();
  await expect(page.getByText(vi.age_required, { exact: true }).last()).toBeVisible();
  await expect(page.getByRole('button', { name: vi.signin_google.toUpperCase() })).toBeHidden();
  await chooseBirthDate(page, eighteen);
  await page.getByRole('button', { name: vi.confirm }).click();

  // Google through the account chooser; a first-time user lands on the profile page.
  const email = `onboard-${Date.now()}@example.com`;
  await page.getByRole('button', { name: vi.signin_google.toUpperCase() }).click();
  await page.getByLabel('Tên', { exact: true }).fill('Thu Hà');
  await page.getByLabel(vi.email, { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  await expect(page.getByRole('heading', { name: 'Thu Hà', exact: true })).toBeVisible();

  // The profile closes to the home screen (the sign-in pages are gone), where the avatar and
  // the drawer show the user.
  await back(page);
  await expect(page.getByText(vi.choose_dob)).toBeHidden();
  await expect(page.getByRole('heading', { name: vi.profile_page })).toBeHidden();
  await expect(page.getByRole('button', { name: vi.profile_page })).toBeVisible();
  await page.getByRole('button', { name: vi.menu }).click();
  await expect(page.getByText('Thu Hà')).toBeVisible();
  await page.mouse.click(340, 400); // the veil beside the drawer
  await expect(page.getByText('Thu Hà')).toBeHidden();

  // A reload signs in silently: the avatar opens the profile, and a game asks nothing.
  await page.reload();
  await expect(game).toBeVisible();
  await page.getByRole('button', { name: vi.menu }).click();
  await expect(page.getByText('Thu Hà')).toBeVisible();
  await page.mouse.click(340, 400);
  await game.click();
  await page.waitForTimeout(800);
  await expect(policyBox).toHaveCount(0);
  await expect(page.getByText(vi.choose_dob)).toHaveCount(0);
  await expect(page.getByRole('button', { name: vi.signin_google.toUpperCase() })).toHaveCount(0);
  // The game's page opens straight away.
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: vi.profile_page }).click();
  await expect(page.getByRole('heading', { name: 'Thu Hà', exact: true })).toBeVisible();
});
