#!/usr/bin/env node
// Runs every check and test suite of the repo and ends with one line
// "N passed, N failed" summed over all runners.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from './auth-emulator.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

const only = process.argv.slice(2);
const wanted = (name) => only.length === 0 || only.some((o) => name.startsWith(o));

function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

const tally = { passed: 0, failed: 0 };
const failures = [];

function count(name, passed, failed) {
  tally.passed += passed;
  tally.failed += failed;
  if (failed > 0) failures.push(`${name}: ${failed} failed`);
}

async function check(name, cmd, args, opts) {
  if (!wanted(name)) return;
  console.log(`\n=== ${name}`);
  const code = await run(cmd, args, opts);
  count(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const npx = (ws, ...args) => ['npx', ['--no-install', ...args], { cwd: join(root, ws) }];

const emulator = wanted('server') || wanted('e2e') ? await startAuthEmulator() : null;
const env = {
  ...process.env,
  FIREBASE_AUTH_EMULATOR_HOST: emulator?.host ?? process.env.FIREBASE_AUTH_EMULATOR_HOST,
};

try {
  for (const ws of ['app', 'server', 'e2e']) {
    await check(`types:${ws}`, ...npx(ws, 'tsc', '--noEmit', '-p', '.'));
    await check(`lint:${ws}`, ...npx(ws, 'eslint', '.', '--max-warnings', '0'));
  }
  await check('format', 'npx', ['--no-install', 'prettier', '--check', '.', '--log-level', 'warn']);

  if (wanted('app')) {
    console.log('\n=== app tests');
    const out = join(results, 'app.json');
    const code = await run(
      'npx',
      ['--no-install', 'jest', '--ci', '--json', `--outputFile=${out}`],
      {
        cwd: join(root, 'app'),
        env,
      },
    );
    const report = readJson(out);
    if (report)
      count(
        'app tests',
        report.numPassedTests,
        report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
      );
    else count('app tests', 0, code === 0 ? 0 : 1);
  }

  if (wanted('server')) {
    console.log('\n=== server tests');
    const code = await run('npm', ['test', '-w', 'server'], { env });
    const tap = existsSync(join(results, 'server.tap'))
      ? readFileSync(join(results, 'server.tap'), 'utf8')
      : '';
    const pass = Number(/^# pass (\d+)/m.exec(tap)?.[1] ?? 0);
    const fail = Number(/^# fail (\d+)/m.exec(tap)?.[1] ?? 0);
    count('server tests', pass, fail || (code === 0 ? 0 : 1));
  }

  if (wanted('e2e')) {
    console.log('\n=== browser tests');
    const out = join(results, 'e2e.json');
    const code = await run('npx', ['--no-install', 'playwright', 'test'], {
      cwd: join(root, 'e2e'),
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    });
    const stats = readJson(out)?.stats;
    if (stats) count('browser tests', stats.expected + (stats.flaky ?? 0), stats.unexpected);
    else count('browser tests', 0, code === 0 ? 0 : 1);
  }
} finally {
  await emulator?.stop();
}

if (failures.length) console.log(`\nFailed: ${failures.join('; ')}`);
console.log(`\n${tally.passed} passed, ${tally.failed} failed`);
process.exit(tally.failed > 0 ? 1 : 0);
