import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { API_URL } from '../support/ports';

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

/** The title of the catalogue's first game, as the home screen shows it. */
export async function firstGameTitle(): Promise<string> {
  const games = (await (await fetch(`${API_URL}/GameCategories`)).json()) as { title: string }[];
  return games[0].title;
}

/**
 * From the home screen of a new device: the avatar (or the game named), the policy, the age
 * gate, to the login screen.
 */
export async function onboardToLogin(page: Page, game?: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: game ?? vi.profile_page }).click();
  await page.getByRole('checkbox', { name: vi.reading_term }).click();
  await page.getByRole('button', { name: vi.accept_term }).click();
  await page.getByRole('button', { name: vi.dob }).click();
  await page.getByRole('option', { name: 'Năm 2000' }).click();
  await page.getByRole('button', { name: 'Xác nhận' }).click();
  await expect(page.getByRole('button', { name: vi.dob })).toContainText('/2000');
  await page.getByRole('button', { name: vi.confirm }).click();
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeVisible();
}

/** On the login screen: registers an e-mail account, which leads home, signed in. */
export async function registerByEmail(page: Page, email: string): Promise<void> {
  await page.getByRole('link', { name: vi.signup }).click();
  await registerEmail(page).fill(email);
  await page.getByLabel(vi.password, { exact: true }).fill(PASSWORD);
  await page.getByLabel(vi.repassword, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: vi.signup.toUpperCase() }).click();
  await expect(registerEmail(page)).toBeHidden();
  await expect(page.getByRole('button', { name: vi.search })).toBeVisible();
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
