import { expect, test } from '@playwright/test';

import {
  PASSWORD,
  back,
  newEmail,
  onboardToLogin,
  registerByEmail,
  registerEmail,
  vi,
} from './signin-helpers';

test('registration checks each field, then creates the account', async ({ page }) => {
  await onboardToLogin(page);
  await page.getByRole('link', { name: vi.signup }).click();
  const signUp = page.getByRole('button', { name: vi.signup.toUpperCase() });
  const password = page.getByLabel(vi.password, { exact: true });
  const repeat = page.getByLabel(vi.repassword, { exact: true });

  await signUp.click();
  await expect(page.getByText(vi.no_empty)).toHaveCount(3);

  // A space is not trimmed away, a five-character password is too short, the repeat differs.
  await registerEmail(page).fill(' an@example.com');
  await password.fill('12345');
  await repeat.fill('12346');
  await signUp.click();
  await expect(page.getByText(vi.email_required)).toBeVisible();
  await expect(page.getByText(vi.password_required)).toBeVisible();
  await expect(page.getByText(vi.repassword_incorrect)).toBeVisible();
  await expect(page.getByText(vi.no_empty)).toHaveCount(0);

  const email = newEmail('register');
  await registerEmail(page).fill(email);
  await password.fill(PASSWORD);
  await repeat.fill(PASSWORD);
  await signUp.click();

  // Back on the login screen, signed in: the profile now opens straight from the home screen.
  await expect(registerEmail(page)).toBeHidden();
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeVisible();
  await back(page);
  await back(page);
  await page.getByRole('button', { name: vi.profile_page }).click();
  await expect(page.getByRole('heading', { name: email, exact: true })).toBeVisible();
});

test('e-mail sign-in: a wrong password shows the snack bar, the right one signs in', async ({
  browser,
}) => {
  const email = newEmail('signin');
  const first = await browser.newContext();
  const firstPage = await first.newPage();
  await onboardToLogin(firstPage);
  await registerByEmail(firstPage, email);
  await first.close();

  // Another device: the account exists, this device knows nobody yet.
  const context = await browser.newContext();
  const page = await context.newPage();
  await onboardToLogin(page);
  await page.getByRole('button', { name: vi.signin_email.toUpperCase() }).click();
  const emailField = page.getByRole('textbox', { name: vi.email, exact: true });
  const password = page.getByLabel(vi.password, { exact: true });
  const signIn = page.getByRole('button', { name: vi.signin.toUpperCase(), exact: true });

  await signIn.click();
  await expect(page.getByText(vi.no_empty)).toHaveCount(2);

  await emailField.fill(email);
  await password.fill(PASSWORD + 'x');
  await signIn.click();
  await expect(page.getByText(vi.email_password_incorrect)).toBeVisible();
  // The screen stays with the fields as typed.
  await expect(emailField).toHaveValue(email);

  await password.fill(PASSWORD);
  await signIn.click();
  await expect(emailField).toBeHidden();
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeVisible();
  await back(page);
  await back(page);
  await page.getByRole('button', { name: vi.profile_page }).click();
  await expect(page.getByRole('heading', { name: email, exact: true })).toBeVisible();
  await context.close();
});
