import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

/** The Vietnamese texts the user reads. */
export const vi: Record<string, string> = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'app', 'resources', 'langs', 'vi.json'), 'utf8'),
);

export const PASSWORD = 'mat-khau-1';

export function newEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
}

/** The e-mail field of the registration screen, whose label is the fixed "Email ". */
export const registerEmail = (page: Page) =>
  page.getByRole('textbox', { name: 'Email ', exact: true });

/** From the home screen of a new device: avatar, policy, age gate, to the login screen. */
export async function onboardToLogin(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: vi.profile_page }).click();
  await page.getByRole('checkbox', { name: vi.reading_term }).click();
  await page.getByRole('button', { name: vi.accept_term }).click();
  await page.getByRole('button', { name: vi.dob }).click();
  await page.getByRole('button', { name: 'Năm 2000' }).click();
  await page.getByRole('button', { name: 'Xác nhận' }).click();
  await expect(page.getByRole('button', { name: vi.dob })).toContainText('/2000');
  await page.getByRole('button', { name: vi.confirm }).click();
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeVisible();
}

/** On the login screen: registers an e-mail account and comes back to the login screen. */
export async function registerByEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('link', { name: vi.signup }).click();
  await registerEmail(page).fill(email);
  await page.getByLabel(vi.password, { exact: true }).fill(PASSWORD);
  await page.getByLabel(vi.repassword, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: vi.signup.toUpperCase() }).click();
  await expect(registerEmail(page)).toBeHidden();
}

/** The back arrow of the screen on top; waits until that screen is gone. */
export async function back(page: Page): Promise<void> {
  const arrow = await page
    .getByRole('button', { name: vi.back, exact: true })
    .last()
    .elementHandle();
  await arrow!.click();
  await arrow!.waitForElementState('hidden');
}
