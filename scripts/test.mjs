#!/usr/bin/env node
// Runs every check and test suite of the repo and ends with one line
// "N passed, N failed" summed over all runners. Names given on the command line pick the
// steps whose names start with them: `node scripts/test.mjs server`, `… types:app lint:app`.
//
// The static checks and the phone builds run side by side; the output of each is shown when it
// ends, under its name.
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

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

/** Runs a command with the terminal as its output. */
function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

/** Runs a command with its output kept, to be shown in one piece when it ends. */
function runQuiet(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], ...opts });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.on('exit', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
    child.on('error', (err) => resolve({ code: 1, output: String(err) }));
  });
}

const tally = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function count(name, passed, failed, skipped = 0) {
  tally.passed += passed;
  tally.failed += failed;
  tally.skipped += skipped;
  if (failed > 0) failures.push(`${name}: ${failed} failed`);
}

/**
 * A command that passes or fails as a whole; resolves to whether it passed (undefined when not
 * picked). Its output is shown when it fails, or in full with `show: 'always'`.
 */
async function check(name, cmd, args, { show = 'failure', ...opts } = {}) {
  if (!wanted(name)) return;
  const started = Date.now();
  const { code, output } = await runQuiet(cmd, args, opts);
  console.log(`\n=== ${name}: ${code === 0 ? 'ok' : 'FAILED'} (${seconds(started)})`);
  if (code !== 0 || show === 'always') process.stdout.write(output);
  count(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1);
  return code === 0;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const npx = (ws, ...args) => ['npx', ['--no-install', ...args], { cwd: join(root, ws) }];
const started = Date.now();

// The phone bundles: Hermes bytecode with source maps, so the bundle check can see which
// modules went in.
const bundles = (platform) => join(results, 'bundles', platform);
const exportBundles = (platform) =>
  check(
    `native:export:${platform}`,
    'npx',
    [
      '--no-install',
      'expo',
      'export',
      '-p',
      platform,
      '--source-maps',
      '--output-dir',
      bundles(platform),
    ],
    { cwd: join(root, 'app'), env: { ...process.env, CI: '1' } },
  );

async function phoneChecks() {
  const platforms = ['android', 'ios'];
  const ok = await Promise.all(platforms.map(exportBundles));
  const exported = platforms.filter((_, i) => ok[i]).map(bundles);
  if (exported.length) {
    await check(
      'native:bundles',
      'node',
      ['app/scripts/check-native.mjs', 'bundles', ...exported],
      {
        show: 'always',
      },
    );
  }
  await check('native:manifest', 'node', ['app/scripts/check-native.mjs', 'manifest'], {
    show: 'always',
  });
}

// Started now, awaited by the suites that need it.
const emulator = wanted('server') || wanted('e2e') ? startAuthEmulator() : Promise.resolve(null);
void emulator.catch(() => undefined);
// Ctrl-C reaches every step through the process group; an emulator started here runs in a
// group of its own and is stopped before leaving.
process.once('SIGINT', async () => {
  await (await emulator.catch(() => null))?.stop();
  process.exit(130);
});

try {
  // The checks that keep every core busy go first, side by side. The suites follow one at a
  // time, with nothing beside them: some of their tests wait on timers, which a loaded
  // machine would stretch.
  await Promise.all([
    ...['app', 'server', 'e2e'].flatMap((ws) => [
      check(`types:${ws}`, ...npx(ws, 'tsc', '--noEmit', '-p', '.')),
      check(`lint:${ws}`, ...npx(ws, 'eslint', '.', '--max-warnings', '0')),
    ]),
    check('format', 'npx', ['--no-install', 'prettier', '--check', '.', '--log-level', 'warn']),
    phoneChecks(),
  ]);

  const env = {
    ...process.env,
    FIREBASE_AUTH_EMULATOR_HOST: (await emulator)?.host ?? process.env.FIREBASE_AUTH_EMULATOR_HOST,
  };

  if (wanted('app')) {
    console.log('\n=== app tests');
    const out = join(results, 'app.json');
    const code = await run(
      'npx',
      ['--no-install', 'jest', '--ci', '--json', `--outputFile=${out}`],
      { cwd: join(root, 'app'), env },
    );
    const report = readJson(out);
    const failed = report ? report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0) : 0;
    count(
      'app tests',
      report?.numPassedTests ?? 0,
      failed || (code === 0 ? 0 : 1),
      (report?.numPendingTests ?? 0) + (report?.numTodoTests ?? 0),
    );
  }

  if (wanted('server')) {
    console.log('\n=== server tests (SQLite and PostgreSQL)');
    const code = await run('npm', ['test', '-w', 'server'], { env });
    const tap = existsSync(join(results, 'server.tap'))
      ? readFileSync(join(results, 'server.tap'), 'utf8')
      : '';
    const total = (key) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(tap)?.[1] ?? 0);
    // A test whose set-up failed is cancelled, not passed: it counts as failed.
    const failed = total('fail') + total('cancelled');
    count(
      'server tests',
      total('pass'),
      failed || (code === 0 ? 0 : 1),
      total('skipped') + total('todo'),
    );
  }

  if (wanted('e2e')) {
    console.log('\n=== browser tests');
    const out = join(results, 'e2e.json');
    const code = await run('npx', ['--no-install', 'playwright', 'test'], {
      cwd: join(root, 'e2e'),
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: out },
    });
    const stats = readJson(out)?.stats;
    const failed = stats?.unexpected ?? 0;
    count(
      'browser tests',
      (stats?.expected ?? 0) + (stats?.flaky ?? 0),
      failed || (code === 0 ? 0 : 1),
      stats?.skipped ?? 0,
    );
  }
} finally {
  await (await emulator.catch(() => null))?.stop();
}

console.log(`\nall steps: ${seconds(started)}`);
if (failures.length) console.log(`Failed: ${failures.join('; ')}`);
const skipped = tally.skipped ? `, ${tally.skipped} skipped` : '';
console.log(`\n${tally.passed} passed, ${tally.failed} failed${skipped}`);
process.exit(tally.failed > 0 ? 1 : 0);
