/*
 * Checks the banner and sound that a pushed chat message brings while its receiver is on no chat.
 * The receiver signs up in the browser, while the sender exists only through the API. Both join
 * the same room, which yields the conversation that the messages are then sent to. The audio
 * counter has to be installed before sign-up opens the app, as it is read from the page's window.
 */
import { expect, test } from '@playwright/test';

import { API_URL } from '../support/ports';
import { api, emulator, signUpInApp } from './users';

test('a chat message pushed while no chat is open shows the banner for 4 s and plays the sound once', async ({
  page,
}) => {
  // Counts the sound: every play of an audio element.
  await page.addInitScript(() => {
    const w = window as unknown as { __plays: number };
    w.__plays = 0;
    const play = HTMLMediaElement.prototype.play;
    // The count rises before the real play is tried, so a play the browser refuses still counts;
    // the catch keeps that refusal from reaching the app.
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
  // The receiver joins first and gets an empty list, having met nobody; the sender's join then
  // returns the conversation. In the other order the destructuring below would find nothing.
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
  // Taken once the banner is seen. A 4 s banner outlasts the 3 s wait and goes about 1 s later,
  // near 4000 ms, which leaves some 1500 ms of slack under the limit.
  const shownAt = Date.now();
  await expect(banner).toContainText('Tối nay chơi không?');
  await page.waitForTimeout(3000);
  await expect(banner).toBeVisible();
  await expect(banner).toBeHidden({ timeout: 3000 });
  expect(Date.now() - shownAt).toBeLessThan(5500);
  expect(await plays()).toBe(1);

  // Two messages in a row: the second banner waits for the first instead of replacing it.
  for (const message of ['Một', 'Hai']) {
    // Each send is awaited before the next, which fixes the order the banners are expected in.
    await api(sender.idToken, '/Conversations/sendMessage', {
      conversation_id: conversation.id,
      sender_id: senderUser.id,
      message_type: 'message',
      message,
    });
  }
  const banners = page.getByRole('alert').filter({ hasText: 'Minh Anh' });
  await expect(banners).toContainText('Một');
  // At 2.5 s the first banner has about 1.5 s left, so a count of 1 shows that the second is
  // neither stacked nor swapped in.
  await page.waitForTimeout(2500);
  await expect(banners).toHaveCount(1);
  await expect(banners).toContainText('Một');
  await expect(banners).toContainText('Hai', { timeout: 4000 });
  await expect(banners).toBeHidden({ timeout: 6000 });
});
