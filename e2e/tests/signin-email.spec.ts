import { expect, test, type Page } from '@playwright/test';

import {
  PASSWORD,
  back,
  firstGameTitle,
  newEmail,
  onboardToLogin,
  registerByEmail,
  registerEmail,
  vi,
} from './signin-helpers';
import { emulator } from './users';

/** The profile, opened from the home screen, names the signed-in user. */
async function expectSignedInAs(page: Page, email: string): Promise<void> {
  await page.getByRole('button', { name: vi.profile_page }).click();
  await expect(page.getByRole('heading', { name: email, exact: true })).toBeVisible();
}

test('registration checks each field, clears each error once corrected, then leads home', async ({
  page,
}) => {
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

  // Each line goes as soon as its field is right; the repeat follows the password.
  const email = newEmail('register');
  await registerEmail(page).fill(email);
  await expect(page.getByText(vi.email_required)).toBeHidden();
  await password.fill('12346');
  await expect(page.getByText(vi.repassword_incorrect)).toBeHidden();
  await expect(page.getByText(vi.password_required)).toBeVisible();
  await password.fill(PASSWORD);
  await expect(page.getByText(vi.password_required)).toBeHidden();

  // Enter in a field sends the form.
  await repeat.fill(PASSWORD);
  await repeat.press('Enter');

  // Signed in, on the home screen: no login screen and no age gate to go back through.
  await expect(registerEmail(page)).toBeHidden();
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeHidden();
  await expect(page.getByRole('button', { name: vi.search })).toBeVisible();
  await expectSignedInAs(page, email);
});

test('an address that already has an account is told so; signing in with it works', async ({
  page,
}) => {
  const email = newEmail('taken');
  await (await emulator()).createEmailUser({ email, password: PASSWORD });

  await onboardToLogin(page);
  await page.getByRole('link', { name: vi.signup }).click();
  await registerEmail(page).fill(email);
  await page.getByLabel(vi.password, { exact: true }).fill(PASSWORD);
  await page.getByLabel(vi.repassword, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: vi.signup.toUpperCase() }).click();
  await expect(page.getByText(vi.email_in_use)).toBeVisible();
  await expect(registerEmail(page)).toHaveValue(email);

  // The account was made without its backend user: the e-mail sign-in makes it.
  await page.getByRole('button', { name: vi.back }).click();
  await page.getByRole('button', { name: vi.signin_email.toUpperCase() }).click();
  await page.getByRole('textbox', { name: vi.email, exact: true }).fill(email);
  await page.getByLabel(vi.password, { exact: true }).fill(PASSWORD);
  await page.getByLabel(vi.password, { exact: true }).press('Enter');
  await expect(page.getByRole('button', { name: vi.search })).toBeVisible();
  await expectSignedInAs(page, email);
});

test('e-mail sign-in: a wrong password shows the snack bar, the right one opens the game tapped', async ({
  browser,
}) => {
  const email = newEmail('signin');
  const first = await browser.newContext();
  const firstPage = await first.newPage();
  await onboardToLogin(firstPage);
  await registerByEmail(firstPage, email);
  await first.close();

  // Another device: the account exists, this device knows nobody yet. The user taps a game.
  const context = await browser.newContext();
  const page = await context.newPage();
  const title = await firstGameTitle();
  await onboardToLogin(page, title);
  await page.getByRole('button', { name: vi.signin_email.toUpperCase() }).click();
  const emailField = page.getByRole('textbox', { name: vi.email, exact: true });
  const password = page.getByLabel(vi.password, { exact: true });
  const signIn = page.getByRole('button', { name: vi.signin.toUpperCase(), exact: true });

  await signIn.click();
  await expect(page.getByText(vi.no_empty)).toHaveCount(2);

  await emailField.fill(email);
  await password.fill(PASSWORD + 'x');
  await signIn.click();
  const refused = page.getByText(vi.email_password_incorrect);
  await expect(refused).toBeVisible();
  // Long enough to read, and the fields stay as typed.
  await page.waitForTimeout(2500);
  await expect(refused).toBeVisible();
  await expect(emailField).toHaveValue(email);

  await password.fill(PASSWORD);
  await signIn.click();
  await expect(emailField).toBeHidden();
  // Every sign-in page closed together, on to the game's page, right above home.
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeHidden();
  await back(page);
  await expect(page.getByText(vi.choose_dob)).toBeHidden();
  await expectSignedInAs(page, email);
  await context.close();
});
