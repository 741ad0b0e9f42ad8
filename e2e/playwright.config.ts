/*
 * Runs the browser tests one at a time, without retries, on a phone-sized page against the build
 * that global setup serves at WEB_URL.
 */
import { defineConfig } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { WEB_URL } from './support/ports';

/**
 * Chromium won't start as root with its sandbox on. Where getuid doesn't exist, as on Windows,
 * this is false.
 */
const asRoot = process.getuid?.() === 0;
const chromium = findChromium();

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  workers: 1,
  retries: 0,
  reporter: [['list'], ['json']],
  outputDir: './test-results',
  use: {
    baseURL: WEB_URL,
    viewport: { width: 360, height: 740 },
    locale: 'vi-VN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium.executablePath,
      args: asRoot ? [...chromiumArgs, '--no-sandbox'] : chromiumArgs,
      ...(chromium.env && { env: { ...process.env, ...chromium.env } }),
    },
  },
});
