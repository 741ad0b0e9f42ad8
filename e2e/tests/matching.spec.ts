import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Locator, type Page } from '@playwright/test';

import { API_URL } from '../support/ports';
import { back, vi } from './signin-helpers';
import { emulator, googleToken, request as api, signUpInApp } from './users';

// Two phones: two browser contexts, each a user of its own, against the real server and the
// Auth emulator. Each test plays in a game of its own, so waiting users of one do not meet
// those of another.

const screens = join(__dirname, '..', 'test-results', 'screens');
mkdirSync(screens, { recursive: true });
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screens, `${name}.png`), animations: 'disabled' });

/** No serious or critical accessibility fault on what is showing. */
async function expectAccessible(page: Page, what: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    bad.map((v) => `${what}: ${v.id} (${v.impact}) at ${v.nodes.map((n) => n.target).join(' ')}`),
  ).toEqual([]);
}

interface Player {
  page: Page;
  close(): Promise<void>;
  name: string;
  id: string;
  idToken: string;
}

/** A new phone whose user signs up with Google through the account chooser; ends on the home screen. */
async function newPlayer(browser: Browser, name: string): Promise<Player> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = `${name.replace(/\W/g, '').toLowerCase()}-${Date.now()}@example.com`;
  const id = await signUpInApp(page, name, email);
  const idToken = await googleToken(name, email);
  return { page, name, id, idToken, close: () => context.close() };
}

/** A user made through the API alone, for partners the test does not look at. */
async function apiUser(name: string): Promise<{ id: string; idToken: string }> {
  const { signInWithGoogle } = await emulator();
  const { uid, idToken } = await signInWithGoogle({
    email: `${name.toLowerCase()}-${Date.now()}@example.com`,
    name,
  });
  const user = await api<{ id: string }>(idToken, 'POST', '/Users/createUpsertUsers', {
    firebase_id: uid,
    user_name: name,
  });
  return { id: user.id, idToken };
}

async function gameId(title: string): Promise<string> {
  const games = (await (await fetch(`${API_URL}/GameCategories`)).json()) as {
    id: string;
    title: string;
  }[];
  return games.find((g) => g.title === title)!.id;
}

const searchButton = (page: Page) => page.getByRole('button', { name: vi.search.toUpperCase() });
const findButton = (page: Page) => page.getByRole('button', { name: vi.find.toUpperCase() });
const goButton = (page: Page) => page.getByRole('button', { name: vi.go.toUpperCase() });
const matchDialog = (page: Page) => page.getByRole('dialog', { name: vi.find_friend_success });
const item = (page: Page, title: string) => page.getByRole('button', { name: title, exact: true });

async function openGame(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText(vi.need_friend)).toBeVisible();
}

/** Slides an item left and taps its "Delete"; a screenshot of the slid item when named. */
async function slideDelete(page: Page, target: Locator, name?: string): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 18, y);
  await page.mouse.up();
  if (name) await shot(page, name);
  // Every row has its action; the one to tap is beside this row.
  const actions = page.getByRole('button', { name: 'Delete', exact: true });
  for (const action of await actions.all()) {
    const at = (await action.boundingBox())!;
    if (at.y <= y && y <= at.y + at.height) return action.click();
  }
  throw new Error('No "Delete" beside the row');
}

test.describe.configure({ timeout: 180_000 });

test('two phones in the same room are paired; "go" shows the conversation; a deletion ends it for the partner', async ({
  browser,
}) => {
  const game = 'Chiến Binh Mây';
  const lan = await newPlayer(browser, 'Lan Anh');
  const minh = await newPlayer(browser, 'Minh Quân');
  try {
    await pairAndEnd(game, lan, minh);
  } finally {
    await lan.close();
    await minh.close();
  }
});

async function pairAndEnd(game: string, lan: Player, minh: Player): Promise<void> {
  // Lan waits in "Ngẫu nhiên".
  await openGame(lan.page, game);
  await shot(lan.page, '1-game-page-empty');
  await expectAccessible(lan.page, 'the game page');
  await searchButton(lan.page).click();
  const room = lan.page.getByRole('radio', { name: /^Ngẫu nhiên/ });
  await expect(lan.page.getByRole('radio')).toHaveCount(7);
  await expect(room).toHaveAccessibleName(`Ngẫu nhiên, ${vi.waiting_count.replace('#', '0')}`);
  await room.click();
  await expect(room).toBeChecked();
  await shot(lan.page, '2-find-dialog');
  await expectAccessible(lan.page, 'the find dialog');
  // Two taps, one search.
  const joins: string[] = [];
  lan.page.on('request', (r) => {
    if (r.url().endsWith('/Users/findFriendRoom')) joins.push(r.url());
  });
  await findButton(lan.page).dblclick();
  await expect(lan.page.getByRole('radio')).toHaveCount(0);
  await expect(lan.page.getByText(`${vi.finding} Ngẫu nhiên`)).toBeVisible();
  await expect(lan.page.getByText(vi.waiting_just_now)).toBeVisible();
  expect(joins).toHaveLength(1);
  await shot(lan.page, '3-waiting-entry');

  // Minh sees one waiting there and joins: both are told.
  await openGame(minh.page, game);
  await searchButton(minh.page).click();
  const minhRoom = minh.page.getByRole('radio', { name: /^Ngẫu nhiên/ });
  await expect(minhRoom).toHaveAccessibleName(`Ngẫu nhiên, ${vi.waiting_count.replace('#', '1')}`);
  await minhRoom.click();
  await findButton(minh.page).click();
  await expect(matchDialog(minh.page)).toBeVisible();
  await expect(matchDialog(lan.page)).toBeVisible();
  await expect(matchDialog(minh.page)).toContainText(vi.chat_and_play);
  await shot(minh.page, '4-match-dialog');
  await expectAccessible(minh.page, 'the match dialog');

  // Behind Lan's dialog the list has already refreshed by itself: the wait became the conversation.
  // (The dialog hides the page from screen readers, so this looks at the text.)
  await expect(lan.page.getByText(minh.name, { exact: true })).toBeVisible();
  await expect(lan.page.getByText(`${vi.finding} Ngẫu nhiên`)).toBeHidden();

  // "go" on the page of that game closes the dialog there.
  await goButton(minh.page).click();
  await expect(matchDialog(minh.page)).toBeHidden();
  await expect(minh.page.getByRole('heading', { name: game })).toBeVisible();
  await expect(item(minh.page, lan.name)).toBeVisible();
  await expect(item(minh.page, lan.name)).toContainText(`${vi.welcome} ${lan.name} !!!`);
  await shot(minh.page, '5-conversation-listed');
  await goButton(lan.page).click();
  await expect(matchDialog(lan.page)).toBeHidden();

  // A tap opens the chat, titled with the partner's name; back returns to the list.
  await item(lan.page, minh.name).click();
  await expect(lan.page.getByRole('heading', { name: minh.name })).toBeVisible();
  await back(lan.page);

  // From the home screen, a tap on the banner of Minh's message opens the game's page.
  await back(lan.page);
  const gid = await gameId(game);
  const [conversation] = await api<{ id: string }[]>(
    minh.idToken,
    'GET',
    `/Conversations/getConversation?game_category_id=${gid}&user_id=${minh.id}`,
  );
  await api(minh.idToken, 'POST', '/Conversations/sendMessage', {
    conversation_id: conversation.id,
    sender_id: minh.id,
    message_type: 'message',
    message: 'Vào trận nhé',
  });
  const banner = lan.page.getByRole('alert').filter({ hasText: 'Vào trận nhé' });
  await banner.click();
  await expect(lan.page.getByRole('heading', { name: game })).toBeVisible();
  // The pushed message is the item's last line, bold until the chat is opened.
  await expect(item(lan.page, minh.name)).toContainText('Vào trận nhé');
  await expect(lan.page.getByText('Vào trận nhé', { exact: true })).toHaveCSS('font-weight', '700');

  // Lan ends the conversation by a long press.
  await item(lan.page, minh.name).click({ delay: 900 });
  const alert = lan.page.getByRole('dialog', { name: vi.delete_block });
  await expect(alert).toBeVisible();
  await shot(lan.page, '6-delete-block-alert');
  await expectAccessible(lan.page, 'the delete and block alert');
  await alert.getByRole('button', { name: vi.delete_block }).click();
  await expect(alert).toBeHidden();
  await expect(item(lan.page, minh.name)).toHaveCount(0);

  // Minh's item tells that it is over, next time the page is drawn.
  await back(minh.page);
  await openGame(minh.page, game);
  await expect(item(minh.page, vi.stop_conversation)).toBeVisible();
  await shot(minh.page, '7-conversation-ended');

  // And the two are not paired again.
  await searchButton(minh.page).click();
  await minh.page.getByRole('radio', { name: /^Team Pro/ }).click();
  await findButton(minh.page).click();
  await expect(minh.page.getByText(`${vi.finding} Team Pro`)).toBeVisible();
  await searchButton(lan.page).click();
  await lan.page.getByRole('radio', { name: /^Team Pro/ }).click();
  await findButton(lan.page).click();
  await expect(lan.page.getByText(`${vi.finding} Team Pro`)).toBeVisible();
  await lan.page.waitForTimeout(1500);
  await expect(matchDialog(lan.page)).toHaveCount(0);
  await expect(matchDialog(minh.page)).toHaveCount(0);

  // Both give up waiting: each slides the entry away.
  for (const { page } of [lan, minh]) {
    const waiting = page.getByText(`${vi.finding} Team Pro`);
    await slideDelete(page, waiting);
    await expect(waiting).toHaveCount(0);
  }
}

test('with four conversations the search shows the limit; a waiting entry slides away', async ({
  browser,
}) => {
  const game = 'Đấu Trường Sao Băng';
  const id = await gameId(game);
  const player = await newPlayer(browser, 'Thu Hà');
  try {
    await reachTheLimit(game, id, player);
  } finally {
    await player.close();
  }
});

async function reachTheLimit(game: string, id: string, player: Player): Promise<void> {
  for (let i = 1; i <= 4; i++) {
    const partner = await apiUser(`Ban${i}`);
    const body = { game_category_id: id, room: `Phòng ${i}` };
    await api(player.idToken, 'POST', '/Users/findFriendRoom', { user_id: player.id, ...body });
    await api(partner.idToken, 'POST', '/Users/findFriendRoom', { user_id: partner.id, ...body });
  }
  const { page } = player;
  // The four matches also came by push: close their dialogs.
  for (let i = 0; i < 4; i++) {
    await page
      .getByRole('button', { name: vi.close.toUpperCase() })
      .first()
      .click({ timeout: 5000 })
      .catch(() => undefined);
  }
  await expect(matchDialog(page)).toHaveCount(0);

  await openGame(page, game);
  for (let i = 1; i <= 4; i++) await expect(item(page, `Ban${i}`)).toBeVisible();
  await searchButton(page).click();
  const notice = page.getByRole('dialog', { name: vi.notification });
  await expect(notice).toContainText(vi.chat_friend_limit.replace('#', '4'));
  await expect(page.getByRole('radio')).toHaveCount(0);
  await shot(page, '8-limit-notice');
  await expectAccessible(page, 'the limit notice');
  await notice.getByRole('button', { name: vi.close }).click();
  await expect(notice).toBeHidden();

  // In another game the search goes on. A search the backend refuses says so and changes
  // nothing; the next one waits, and the waiting entry is slid away.
  await back(page);
  await openGame(page, 'Huyền Thoại Biển Sâu');
  await page.route('**/Users/findFriendRoom', (route) => route.fulfill({ status: 500 }));
  await searchButton(page).click();
  await page.getByRole('radio', { name: /^Team 4fun/ }).click();
  await findButton(page).click();
  await expect(page.getByText(vi.find_failed)).toBeVisible();
  await shot(page, '9-search-failed');
  await expect(page.getByText(`${vi.finding} Team 4fun`)).toHaveCount(0);
  await page.unroute('**/Users/findFriendRoom');
  await searchButton(page).click();
  await page.getByRole('radio', { name: /^Team 4fun/ }).click();
  await findButton(page).click();
  const waiting = page.getByText(`${vi.finding} Team 4fun`);
  await expect(waiting).toBeVisible();
  await slideDelete(page, waiting, '10-slid-waiting-entry');
  await expect(waiting).toHaveCount(0);
  await shot(page, '11-waiting-entry-deleted');
}
