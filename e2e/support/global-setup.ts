/*
 * Prepares what the browser tests run against: a web build, an Auth emulator, an API server on an
 * empty data folder and a static host for the build. The emulator starts before the API, which is
 * given its address, and the tests begin once the API's health address answers. The function
 * returned at the end takes it all down again.
 */
import { ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from './chromium';
import { API_PORT, API_URL, WEB_PORT, WEB_URL } from './ports';
import { serveStatic } from './static-server';

const root = join(__dirname, '..', '..');
const buildDir = join(root, 'e2e', '.run', 'web');

/**
 * Types alone, erased at build time; globalSetup loads the modules themselves with import().
 */
type Wait = typeof import('../../scripts/wait.mjs');
type Emulator = typeof import('../../scripts/auth-emulator.mjs');

/**
 * Blocks until the export is done. The API's address is fixed into the bundle here, so the build
 * fits just the port chosen for this run.
 */
function buildWeb(): void {
  const started = Date.now();
  const result = spawnSync(
    'npx',
    // No --clear: the app's Metro cache is keyed by the EXPO_PUBLIC_* values below.
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', buildDir],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_API_URL: API_URL,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
    },
  );
  if (result.status !== 0) throw new Error('The web build failed');
  console.log(`web build: ${Math.round((Date.now() - started) / 1000)} s`);
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const chromium = findChromium();
  console.log(`browser: ${chromium.executablePath} (${chromium.source})`);
  const { waitUntilAnswers } = (await import(join(root, 'scripts', 'wait.mjs'))) as Wait;
  const { startAuthEmulator } = (await import(
    join(root, 'scripts', 'auth-emulator.mjs')
  )) as Emulator;
  // A skipped build serves whatever buildDir holds, with the API address it was built for.
  if (!process.env.E2E_SKIP_BUILD) buildWeb();
  const emulator = await startAuthEmulator();

  const dataDir = mkdtempSync(join(tmpdir(), 'pallora-e2e-'));
  const server: ChildProcess = spawn('npx', ['--no-install', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      PORT: String(API_PORT),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: `http://localhost:${API_PORT}`,
      CORS_ORIGINS: WEB_URL,
      FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    },
  });
  const web = await serveStatic(buildDir, WEB_PORT);
  await waitUntilAnswers(`${API_URL}/health`, {
    requireOk: true,
    givenUp: () => (server.exitCode !== null ? 'the server exited' : undefined),
  });

  // Playwright calls the returned function after the last test.
  return async () => {
    web.close();
    if (server.pid) {
      try {
        // The minus sign signals the group that detached created, reaching the server behind npx.
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    await emulator.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
