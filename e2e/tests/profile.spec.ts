import { expect, test } from '@playwright/test';

import { PASSWORD, back, newEmail, onboardToLogin, registerByEmail, vi } from './signin-helpers';

test('profile: edit name and gender, save, sign out; signing in again asks nothing', async ({
  page,
}) => {
  const email = newEmail('profile');
  await onboardToLogin(page);
  await registerByEmail(page, email);

  await page.getByRole('button', { name: vi.profile_page }).click();
  // A user without a name shows the e-mail address; the name opens editing, as the chevron does.
  const heading = page.getByRole('heading', { name: email, exact: true });
  await expect(heading).toBeVisible();
  await expect(page.getByText(vi.my_game)).toBeVisible();
  await heading.click();
  await expect(page.getByRole('heading', { name: vi.user_information })).toBeVisible();
  await back(page);
  await page.getByRole('button', { name: vi.user_information }).click();

  const name = page.getByRole('textbox', { name: vi.user_name });
  await expect(page.getByRole('textbox', { name: vi.email, exact: true })).toHaveValue(email);
  await name.fill('');
  await page.getByRole('button', { name: vi.save.toUpperCase() }).click();
  await expect(page.getByText(vi.no_empty)).toBeVisible();

  await name.fill('Ngọc Ánh');
  await page.getByRole('radio', { name: vi.female }).click();
  await expect(page.getByRole('radio', { name: vi.female })).toBeChecked();
  await expect(page.getByRole('radio', { name: vi.male })).not.toBeChecked();
  await page.getByRole('button', { name: vi.save.toUpperCase() }).click();
  await expect(page.getByText('Đã cập nhật')).toBeVisible();
  await expect(page.getByText(vi.no_empty)).toHaveCount(0);

  // The profile shows what the backend saved.
  await back(page);
  await expect(page.getByRole('heading', { name: 'Ngọc Ánh', exact: true })).toBeVisible();

  // Sign-out lands on the home screen; the avatar now leads straight to the login screen.
  await page.getByRole('button', { name: vi.signout.toUpperCase() }).click();
  await expect(page.getByRole('heading', { name: vi.profile_page })).toBeHidden();
  await page.getByRole('button', { name: vi.profile_page }).click();
  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeVisible();
  await expect(page.getByRole('checkbox', { name: vi.reading_term })).toHaveCount(0);
  await expect(page.getByText(vi.choose_dob)).toHaveCount(0);

  // Signing in again finds the saved profile.
  await page.getByRole('button', { name: vi.signin_email.toUpperCase() }).click();
  const emailField = page.getByRole('textbox', { name: vi.email, exact: true });
  await emailField.fill(email);
  await page.getByLabel(vi.password, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: vi.signin.toUpperCase(), exact: true }).click();
  await expect(emailField).toBeHidden();
  // The home screen ignores a second avatar tap within 600 ms of the first.
  await page.waitForTimeout(700);
  await page.getByRole('button', { name: vi.profile_page }).click();
  await expect(page.getByRole('heading', { name: 'Ngọc Ánh', exact: true })).toBeVisible();
  await page.getByRole('button', { name: vi.user_information }).click();
  await expect(page.getByRole('radio', { name: vi.female })).toBeChecked();
});
