/*
 * Breaks one network request at a time in the browser, checks what the user is told, then lifts
 * the fault and repeats the step on the same page. Each test installs its route before the page
 * first loads, so no matching request slips past it.
 */
import { expect, test } from '@playwright/test';

import { API_URL } from '../support/ports';
import { newEmail, onboardToLogin, vi } from './signin-helpers';

test('a push registration that fails ends the sign-in with a message; the next try goes through', async ({
  page,
}) => {
  await page.route(`${API_URL}/push/register`, (route) => route.abort('connectionrefused'));
  await onboardToLogin(page);
  const google = page.getByRole('button', { name: vi.signin_google.toUpperCase() });
  const chooseAccount = async (email: string) => {
    await google.click();
    await page.getByLabel(vi.name, { exact: true }).fill('Lan Chi');
    await page.getByLabel(vi.email, { exact: true }).fill(email);
    await page.getByRole('button', { name: vi.continue }).click();
  };

  // Both tries use this one address, so the second repeats the sign-in of the same user.
  const email = newEmail('relay');
  await chooseAccount(email);
  await expect(page.getByText(vi.signin_failed)).toBeVisible();
  // The indicator is gone and the screen usable: the user can go back or try again.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(google).toBeEnabled();

  await page.unroute(`${API_URL}/push/register`);
  await chooseAccount(email);
  await expect(page.getByRole('heading', { name: 'Lan Chi', exact: true })).toBeVisible();
});

test('a policy text that cannot be read says so; it cannot be accepted until it is read', async ({
  page,
}) => {
  // The handler reads this flag on each request, so flipping it changes the next answer while the
  // route stays in place.
  let unreadable = true;
  await page.route('**/*.txt', (route) =>
    unreadable ? route.fulfill({ status: 503, body: '' }) : route.fallback(),
  );
  await page.goto('/');
  await page.getByRole('button', { name: vi.profile_page }).click();
  const dialog = page.getByRole('dialog', { name: vi.policy });
  await expect(dialog.getByText(vi.policy_unreadable)).toBeVisible();
  // Ticked while the text is missing, so the disabled button below cannot be put down to an empty
  // box. The tick is not repeated after the retry.
  await dialog.getByRole('checkbox', { name: vi.reading_term }).click();
  const accept = dialog.getByRole('button', { name: vi.accept_term });
  await expect(accept).toBeDisabled();

  // Must come before the click, or the retry gets another 503.
  unreadable = false;
  await dialog.getByRole('button', { name: vi.retry }).click();
  await expect(dialog.getByTestId('policy-text')).toContainText('PALLORA');
  await expect(accept).toBeEnabled();
  await accept.click();
  await expect(page.getByText(vi.choose_dob)).toBeVisible();
});
