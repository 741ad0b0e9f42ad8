import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { API_URL } from '../support/ports';
import { vi } from './signin-helpers';
import { api, googleToken, signUpInApp } from './users';

export { api };

export const SHOTS = join(__dirname, '..', 'test-results', 'chat-screens');

/** A 360×740 picture of the page, kept for looking at. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** axe-core on the page as it stands: no serious or critical violation. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad, `${what}: ${bad.join('\n')}`).toEqual([]);
}

/** One phone: its own browser context, signed in through the app with Google. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  name: string;
  userId: string;
  idToken: string;
  /** How many times a sound has played on this phone. */
  plays(): Promise<number>;
}

export async function newPhone(browser: Browser, name: string, email: string): Promise<Phone> {
  const context = await browser.newContext();
  // Counts the sound: every play of an audio element.
  await context.addInitScript(() => {
    const w = window as unknown as { __plays: number };
    w.__plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this instanceof HTMLAudioElement) w.__plays++;
      return play.call(this).catch(() => undefined);
    };
  });
  const page = await context.newPage();
  const id = await signUpInApp(page, name, email);
  const idToken = await googleToken(name, email);
  return {
    context,
    page,
    name,
    userId: id,
    idToken,
    plays: () => page.evaluate(() => (window as unknown as { __plays: number }).__plays),
  };
}

/** Matches the two in a room of the first game; resolves with the game's title. */
export async function match(a: Phone, b: Phone): Promise<string> {
  const games = (await (await fetch(`${API_URL}/GameCategories`)).json()) as {
    id: string;
    title: string;
  }[];
  const room = { game_category_id: games[0].id, room: 'Team Pro' };
  await api(a.idToken, '/Users/findFriendRoom', { user_id: a.userId, ...room });
  const matched = await api<unknown[]>(b.idToken, '/Users/findFriendRoom', {
    user_id: b.userId,
    ...room,
  });
  expect(matched).toHaveLength(1);
  // Both are told by the match dialog; they close it and go through the home grid.
  for (const phone of [a, b]) {
    const dialog = phone.page.getByRole('dialog', { name: vi.find_friend_success });
    await dialog.getByRole('button', { name: vi.close.toUpperCase() }).click();
    await expect(dialog).toBeHidden();
  }
  return games[0].title;
}

/** From the home grid: the game, then the conversation with the partner. */
export async function openChat(phone: Phone, game: string, partner: string): Promise<void> {
  const { page } = phone;
  await page.getByRole('button', { name: game, exact: true }).click();
  await page.getByRole('button', { name: partner, exact: true }).click();
  await expect(page.getByRole('heading', { name: partner, exact: true })).toBeVisible();
  await expect(composer(page)).toBeVisible();
}

export const composer = (page: Page) =>
  page.getByRole('textbox', { name: vi.send_message, exact: true });

/**
 * The row of a message as a screen reader names it: who sent it and what it holds. (A button,
 * or a group when the text holds links.)
 */
export const row = (page: Page, who: string, what: string) => page.getByLabel(`${who}: ${what}`);

/** Holds the pointer on an element long enough for a long press. */
export async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}

/** Sends a text from the composer. */
export async function sendText(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  const sent = page.waitForResponse((r) => r.url().endsWith('/Conversations/sendMessage'));
  await page.getByRole('button', { name: vi.send, exact: true }).click();
  expect((await sent).ok()).toBe(true);
}
