import { join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { API_URL } from '../support/ports';
import { back, onboardToLogin, vi } from './signin-helpers';

type Emulator = {
  signInWithGoogle(a: { sub?: string; email?: string; name?: string }): Promise<{
    uid: string;
    idToken: string;
  }>;
};

const emulator = () =>
  import(join(__dirname, '..', '..', 'scripts', 'auth-emulator.mjs')) as Promise<Emulator>;

async function api<T>(idToken: string, path: string, body: object): Promise<T> {
  const res = await fetch(`${API_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path}: ${res.status} ${text}`);
  return JSON.parse(text) as T;
}

/** A new user signs in with Google through the app; resolves with the backend's user id. */
async function signUpInApp(page: Page, name: string, email: string): Promise<string> {
  await onboardToLogin(page);
  await page.getByRole('button', { name: vi.signin_google.toUpperCase() }).click();
  await page.getByLabel('Tên', { exact: true }).fill(name);
  await page.getByLabel(vi.email, { exact: true }).fill(email);
  const created = page.waitForResponse((r) => r.url().endsWith('/Users/createUpsertUsers'));
  await page.getByRole('button', { name: 'Tiếp tục' }).click();
  const { id } = (await (await created).json()) as { id: string };
  await expect(page.getByRole('heading', { name: name, exact: true })).toBeVisible();
  await back(page); // the profile closes to the home screen
  await expect(page.getByRole('button', { name: vi.profile_page })).toBeVisible();
  return id;
}

test('a chat message pushed while no chat is open shows the banner for 4 s and plays the sound once', async ({
  page,
}) => {
  // Counts the sound: every play of an audio element.
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: number };
    w.__plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      w.__plays++;
      return play.call(this).catch(() => undefined);
    };
  });
  const plays = () => page.evaluate(() => (window as unknown as { __plays: number }).__plays);

  const stamp = Date.now();
  const receiverEmail = `push-to-${stamp}@example.com`;
  const receiverId = await signUpInApp(page, 'Bảo Ngọc', receiverEmail);

  // The partner and the match go straight through the API.
  const { signInWithGoogle } = await emulator();
  const receiver = await signInWithGoogle({
    sub: `google-${receiverEmail}`,
    email: receiverEmail,
    name: 'Bảo Ngọc',
  });
  const sender = await signInWithGoogle({
    email: `push-from-${stamp}@example.com`,
    name: 'Minh Anh',
  });
  const senderUser = await api<{ id: string }>(sender.idToken, '/Users/createUpsertUsers', {
    firebase_id: sender.uid,
    user_name: 'Minh Anh',
  });
  const games = (await (await fetch(`${API_URL}/GameCategories`)).json()) as { id: string }[];
  const room = { game_category_id: games[0].id, room: 'Team Pro' };
  expect(
    await api<unknown[]>(receiver.idToken, '/Users/findFriendRoom', {
      user_id: receiverId,
      ...room,
    }),
  ).toEqual([]);
  const [conversation] = await api<{ id: string }[]>(sender.idToken, '/Users/findFriendRoom', {
    user_id: senderUser.id,
    ...room,
  });

  // The match itself rings nothing.
  await page.waitForTimeout(1000);
  expect(await plays()).toBe(0);

  await api(sender.idToken, '/Conversations/sendMessage', {
    conversation_id: conversation.id,
    sender_id: senderUser.id,
    message_type: 'message',
    message: 'Tối nay chơi không?',
  });
  const banner = page.getByRole('alert').filter({ hasText: 'Minh Anh' });
  await expect(banner).toBeVisible();
  const shownAt = Date.now();
  await expect(banner).toContainText('Tối nay chơi không?');
  await page.waitForTimeout(3000);
  await expect(banner).toBeVisible();
  await expect(banner).toBeHidden({ timeout: 3000 });
  expect(Date.now() - shownAt).toBeLessThan(5500);
  expect(await plays()).toBe(1);

  // Two messages in a row: the second banner waits for the first instead of replacing it.
  for (const message of ['Một', 'Hai']) {
    await api(sender.idToken, '/Conversations/sendMessage', {
      conversation_id: conversation.id,
      sender_id: senderUser.id,
      message_type: 'message',
      message,
    });
  }
  const banners = page.getByRole('alert').filter({ hasText: 'Minh Anh' });
  await expect(banners).toContainText('Một');
  await page.waitForTimeout(2500);
  await expect(banners).toHaveCount(1);
  await expect(banners).toContainText('Một');
  await expect(banners).toContainText('Hai', { timeout: 4000 });
  await expect(banners).toBeHidden({ timeout: 6000 });
});
