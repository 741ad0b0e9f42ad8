import { readFileSync, existsSync } from 'node:fs';
import { extname, join } from 'node:path';

import { expect, test } from '@playwright/test';

import { WEB_URL } from '../support/ports';

const buildDir = join(__dirname, '..', '.run', 'web');

// Texts the user reads on the alert.
const vi = JSON.parse(
  readFileSync(join(__dirname, '..', '..', 'app', 'resources', 'langs', 'vi.json'), 'utf8'),
);

test('the no-connection alert covers the dashboard while offline and goes when the link returns', async ({
  page,
  context,
}) => {
  // Offline from the first moment: the app's files come from the build on disk.
  await context.setOffline(true);
  await context.route(`${WEB_URL}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    let file = join(buildDir, path);
    if (!existsSync(file) || path === '/') file = join(buildDir, 'index.html');
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    await route.fulfill({ body: readFileSync(file), contentType: types[extname(file)] });
  });
  await page.goto('/');
  // Chromium 150 drops the offline emulation when a page navigates: set it again on the page.
  if (await page.evaluate(() => navigator.onLine)) {
    await context.setOffline(false);
    await context.setOffline(true);
  }

  await expect(page).toHaveTitle('Pallora - Make new friends');
  const alert = page.getByText(vi.no_internet);
  await expect(alert).toBeVisible();
  await expect(page.getByText(vi.notification)).toBeVisible();

  await context.setOffline(false);
  await expect(alert).toBeHidden();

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
