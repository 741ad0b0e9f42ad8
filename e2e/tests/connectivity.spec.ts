import { existsSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

import { expect, test, type BrowserContext, type Page } from '@playwright/test';

import { API_URL, WEB_URL } from '../support/ports';
import { firstGameTitle, vi } from './signin-helpers';

const buildDir = join(__dirname, '..', '.run', 'web');
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/**
 * Opens the app with no connection from the first moment: its files come from the build on
 * disk, and the API's replies go through the test once the link is back (a page that did not
 * come from the network may not reach a local address). Resolves with the way back online.
 */
async function openOffline(page: Page, context: BrowserContext): Promise<() => Promise<void>> {
  let online = false;
  await context.setOffline(true);
  await context.route(`${WEB_URL}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    let file = join(buildDir, path);
    if (!existsSync(file) || path === '/') file = join(buildDir, 'index.html');
    await route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] });
  });
  await context.route(`${API_URL}/**`, async (route) => {
    if (!online) return route.abort('internetdisconnected');
    const reply = await route.fetch();
    return route.fulfill({ response: reply });
  });
  await page.goto('/');
  // Chromium does not carry the offline state into navigator.onLine of a page loaded while
  // offline; setting it again on the page does.
  const cdp = await context.newCDPSession(page);
  const conditions = { latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  await cdp.send('Network.emulateNetworkConditions', { offline: true, ...conditions });
  return async () => {
    online = true;
    await context.setOffline(false);
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...conditions });
  };
}

// A reload the app starts as the link returns may still be in the API route's hands when the
// test ends; its reply then has nowhere to go, which is no fault of the page.
test.afterEach(({ context }) => context.unrouteAll({ behavior: 'ignoreErrors' }));

test('offline from the start: the alert, then the games once the link returns', async ({
  page,
  context,
}) => {
  const title = await firstGameTitle();
  const goOnline = await openOffline(page, context);

  await expect(page).toHaveTitle('Pallora - Make new friends');
  const alert = page.getByRole('alertdialog', { name: vi.notification });
  await expect(alert).toBeVisible();
  await expect(alert).toContainText(vi.no_internet);

  await goOnline();
  await expect(alert).toBeHidden();
  await expect(page.getByRole('button', { name: title })).toBeVisible();

  // Wi-Fi to mobile data and back while connected: nothing shows.
  const cdp = await context.newCDPSession(page);
  for (const connectionType of ['cellular4g', 'wifi'] as const) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
      connectionType,
    });
    await page.waitForTimeout(300);
    await expect(alert).toBeHidden();
  }

  // And offline again brings it back, once.
  await context.setOffline(true);
  await expect(alert).toHaveCount(1);
  await context.setOffline(false);
  await expect(alert).toBeHidden();
});

test('the alert closed with the back button: the games still come back with the link', async ({
  page,
  context,
}) => {
  const title = await firstGameTitle();
  const goOnline = await openOffline(page, context);
  const alert = page.getByRole('alertdialog', { name: vi.notification });
  await expect(alert).toBeVisible();
  // The alert's history entry is written just after it shows: back before that has none to leave.
  await expect(page).toHaveURL(/\/mat-ket-noi$/);

  await page.goBack();
  await expect(alert).toBeHidden();
  // Home says why it is empty and offers another try.
  await expect(page.getByText(vi.catalogue_failed)).toBeVisible();
  await expect(page.getByRole('button', { name: vi.retry })).toBeVisible();

  await goOnline();
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  await expect(page.getByText(vi.catalogue_failed)).toBeHidden();
});
