import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { API_URL } from '../support/ports';
import { back, onboardToLogin, vi } from './signin-helpers';

// The steps every browser test shares: users of the Auth emulator, calls to the API as one of them, and
// a sign-up with Google through the app itself.

type Emulator = {
  signInWithGoogle(a: { sub?: string; email?: string; name?: string }): Promise<{
    uid: string;
    idToken: string;
  }>;
  createEmailUser(a: { email: string; password: string }): Promise<{ uid: string }>;
};

export const emulator = () =>
  import(join(__dirname, '..', '..', 'scripts', 'auth-emulator.mjs')) as Promise<Emulator>;

/** One call to the API as the user of `idToken`; throws on any status but 2xx. */
export async function request<T>(
  idToken: string,
  method: string,
  path: string,
  body?: object,
): Promise<T> {
  const res = await fetch(`${API_URL}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${idToken}`,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

export const api = <T>(idToken: string, path: string, body: object): Promise<T> =>
  request<T>(idToken, 'POST', path, body);

/**
 * A new user signs up with Google through the app's account chooser and lands on the home
 * screen; resolves with the backend's user id.
 */
export async function signUpInApp(page: Page, name: string, email: string): Promise<string> {
  await onboardToLogin(page);
  await page.getByRole('button', { name: vi.signin_google.toUpperCase() }).click();
  await page.getByLabel('Tên', { exact: true }).fill(name);
  await page.getByLabel(vi.email, { exact: true }).fill(email);
  const created = page.waitForResponse((r) => r.url().endsWith('/Users/createUpsertUsers'));
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  const { id } = (await (await created).json()) as { id: string };
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  await back(page); // the profile closes to the home screen
  await expect(page.getByRole('button', { name: vi.profile_page })).toBeVisible();
  return id;
}

/** The same Google user's token, for the API calls a test makes on the user's behalf. */
export async function googleToken(name: string, email: string): Promise<string> {
  const { signInWithGoogle } = await emulator();
  return (await signInWithGoogle({ sub: `google-${email}`, email, name })).idToken;
}
