/*
 * Takes one page through the app as a new user would, from home and search to registration and the
 * profile, and passes each state to checkScreen with a label. Before every scan an expect waits
 * for something that state shows, so the scan does not run on the screen before it. The steps
 * build on each other: accepting the policy leads to the age gate, the age gate to the login, and
 * registering gives the account that the profile needs.
 */
import { expect, test } from '@playwright/test';

import { checkScreen } from './screen-checks';
import { PASSWORD, back, firstGameTitle, newEmail, registerEmail, vi } from './signin-helpers';

test('every screen and dialog passes axe-core and keeps texts and targets large enough', async ({
  page,
  context,
}) => {
  // One walk through some twenty screens and dialogs, each scanned by axe: far longer than a
  // single step of the user's way, which the default budget is for.
  test.setTimeout(120_000);
  const title = await firstGameTitle();
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'vi');
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await checkScreen(page, 'home');

  await page.getByRole('button', { name: vi.menu }).click();
  await expect(page.getByText(vi.review)).toBeVisible();
  await checkScreen(page, 'drawer');
  await page.keyboard.press('Escape');
  // This entry stands for the whole drawer: once it is hidden, Escape has closed the drawer and
  // the search can start from home.
  await expect(page.getByText(vi.review)).toBeHidden();

  await page.getByRole('button', { name: vi.search }).click();
  await expect(page.getByText(vi.search_hint)).toBeVisible();
  await checkScreen(page, 'search, nothing typed');
  const field = page.getByRole('textbox', { name: vi.search });
  await field.fill('khong-co-game-nay');
  await expect(page.getByText(vi.no_results)).toBeVisible();
  await checkScreen(page, 'search without results');
  // The first four characters of the title must be enough to find the game.
  await field.fill(title.slice(0, 4));
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await checkScreen(page, 'search results');
  await page.getByRole('button', { name: vi.close }).click();

  await page.getByRole('button', { name: vi.menu }).click();
  await page.getByText(vi.policy).click();
  await expect(page.getByRole('checkbox', { name: vi.reading_term })).toBeVisible();
  await checkScreen(page, 'policy page');
  await back(page);

  await page.getByRole('button', { name: vi.profile_page }).click();
  // With nobody signed in, the profile button brings up the policy as a dialog. The lookups below
  // are scoped to it, since the policy page has a checkbox of the same name.
  const policy = page.getByRole('dialog', { name: vi.policy });
  await expect(policy.getByRole('checkbox', { name: vi.reading_term })).toBeVisible();
  await checkScreen(page, 'policy dialog');
  await policy.getByRole('checkbox', { name: vi.reading_term }).click();
  await policy.getByRole('button', { name: vi.accept_term }).click();

  await expect(page.getByText(vi.choose_dob)).toBeVisible();
  await checkScreen(page, 'age gate');
  await page.getByRole('button', { name: vi.dob }).click();
  const sheet = page.getByRole('dialog', { name: vi.choose_date });
  await expect(sheet).toBeVisible();
  await checkScreen(page, 'date sheet');
  await sheet.getByRole('option', { name: 'Năm 2000' }).click();
  // Two confirm buttons follow each other: the one in the sheet takes the date, the one on the
  // page then submits the age gate.
  await sheet.getByRole('button', { name: vi.confirm }).click();
  await page.getByRole('button', { name: vi.confirm }).click();

  await expect(page.getByRole('button', { name: vi.signin_email.toUpperCase() })).toBeVisible();
  await checkScreen(page, 'login');
  await page.getByRole('button', { name: vi.signin_google.toUpperCase() }).click();
  const chooser = page.getByRole('dialog', { name: vi.choose_google_account });
  await expect(chooser).toBeVisible();
  await checkScreen(page, 'account chooser');
  await chooser.getByRole('button', { name: vi.quit.toUpperCase() }).click();

  await page.getByRole('button', { name: vi.signin_email.toUpperCase() }).click();
  await page.getByRole('button', { name: vi.signin.toUpperCase(), exact: true }).click();
  // One message is expected for each empty field: two here, and three on the registration form,
  // which also asks for the password again.
  await expect(page.getByText(vi.no_empty)).toHaveCount(2);
  await checkScreen(page, 'e-mail sign-in with its errors');
  await back(page);

  await page.getByRole('link', { name: vi.signup }).click();
  await page.getByRole('button', { name: vi.signup.toUpperCase() }).click();
  await expect(page.getByText(vi.no_empty)).toHaveCount(3);
  await checkScreen(page, 'registration with its errors');
  const email = newEmail('a11y');
  await registerEmail(page).fill(email);
  await page.getByLabel(vi.password, { exact: true }).fill(PASSWORD);
  await page.getByLabel(vi.repassword, { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: vi.signup.toUpperCase() }).click();

  // The same button that brought up the policy dialog now leads to the profile, because
  // registering has signed the user in.
  await page.getByRole('button', { name: vi.profile_page }).click();
  await expect(page.getByRole('heading', { name: email })).toBeVisible();
  await checkScreen(page, 'profile');
  await page.getByRole('button', { name: vi.user_information }).click();
  await expect(page.getByRole('textbox', { name: vi.user_name })).toBeVisible();
  await checkScreen(page, 'profile editing');

  // Going offline comes last, as the alert comes up over whatever is open and the earlier steps
  // need the API.
  await context.setOffline(true);
  await expect(page.getByRole('alertdialog', { name: vi.notification })).toBeVisible();
  await checkScreen(page, 'no-connection alert');
  await context.setOffline(false);
});
