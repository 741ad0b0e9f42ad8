import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

const root = join(__dirname, '..', '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

// `npm start` as a newcomer runs it, on ports of its own and beside the Auth emulator that the
// test run has up already.
test('npm start says once when all is ready, after the web bundle is built', async () => {
  test.setTimeout(240_000);
  const [apiPort, webPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'pallora-start-'));
  // As on a new machine: no log level set.
  const inherited = { ...process.env };
  delete inherited.LOG_LEVEL;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...inherited,
      PORT: String(apiPort),
      WEB_PORT: String(webPort),
      DATA_DIR: dataDir,
      EXPO_PUBLIC_API_URL: `http://localhost:${apiPort}/api`,
      BROWSER: 'none',
      CI: '1',
    },
  });
  let output = '';
  // Colours off: the lines are compared as text.
  const keep = (chunk: Buffer) => (output += String(chunk).replace(/\x1b\[[0-9;]*m/g, ''));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const ready = `Pallora: open http://localhost:${webPort}`;
  try {
    await expect.poll(() => output, { timeout: 200_000, intervals: [500] }).toContain(ready);

    expect(output.split(ready)).toHaveLength(2);
    expect(output).toContain('Pallora: using the Auth emulator already running at 127.0.0.1:9099');
    expect(output).not.toMatch(/exited with code 0/);
    // The bundle was built before the line, so the first visit does not wait for it.
    expect(output.indexOf('Web Bundled')).toBeGreaterThan(-1);
    expect(output.indexOf('Web Bundled')).toBeLessThan(output.indexOf(ready));

    // The page answers at once, and the server logs no line per request.
    const page = await fetch(`http://localhost:${webPort}/`);
    expect(page.ok).toBe(true);
    expect((await fetch(`http://localhost:${apiPort}/api/GameCategories`)).ok).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    expect(output).not.toMatch(/\[server\].*"req(Id|uest)"/);
  } finally {
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch {
      // already gone
    }
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
