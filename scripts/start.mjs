#!/usr/bin/env node
// `npm start`: the Auth emulator, the server and the Expo web dev server together, output
// prefixed by name; Ctrl-C stops them. One line says when everything is ready to use.
//
// Settings: PORT (the API, 3001) and WEB_PORT (the web app, 8081); LOG_LEVEL for the server,
// `warn` unless set, so request logs do not bury the web server's output.
import concurrently from 'concurrently';

import { EMULATOR_HOST } from './auth-emulator.mjs';
import { answers, waitUntilAnswers } from './wait.mjs';

const emulatorHost = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? EMULATOR_HOST;
const apiPort = process.env.PORT ?? '3001';
const webPort = process.env.WEB_PORT ?? '8081';
const webUrl = `http://localhost:${webPort}`;
const env = {
  FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
  EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST:
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST ?? emulatorHost,
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
  PORT: apiPort,
};

const commands = [
  { name: 'server', command: 'npm run -s -w server start', prefixColor: 'green', env },
  {
    name: 'web',
    command: `npm run -s -w app web -- --port ${webPort}`,
    prefixColor: 'cyan',
    env,
  },
];
// An emulator that already runs (another checkout's, a test run's) is used as it is.
if (await answers(`http://${emulatorHost}/`)) {
  console.log(`Pallora: using the Auth emulator already running at ${emulatorHost}`);
} else {
  commands.unshift({
    name: 'auth',
    command: 'node scripts/auth-emulator.mjs',
    prefixColor: 'yellow',
    env,
  });
}

const { result } = concurrently(commands, {
  killOthersOn: ['failure', 'success'],
  prefix: 'name',
  restartTries: 0,
});

let stopping = false;
result.then(
  () => process.exit(0),
  () => process.exit(1),
);
process.once('SIGINT', () => (stopping = true));

/** Waits for the three, then has the web bundle built, so the first visit does not wait on it. */
async function announceWhenReady() {
  const minutes = 3 * 60_000;
  await waitUntilAnswers(`http://${emulatorHost}/`, { timeoutMs: minutes });
  await waitUntilAnswers(`http://localhost:${apiPort}/api/health`, {
    requireOk: true,
    timeoutMs: minutes,
  });
  await waitUntilAnswers(`${webUrl}/`, { requireOk: true, timeoutMs: minutes });
  const page = await (await fetch(`${webUrl}/`)).text();
  const script = /<script[^>]+src="([^"]+)"/.exec(page)?.[1];
  if (script) {
    const bundle = await fetch(new URL(script, webUrl));
    await bundle.arrayBuffer();
    if (!bundle.ok) throw new Error(`the web bundle did not build (${bundle.status})`);
  }
  console.log(`\nPallora: open ${webUrl}\n`);
}

announceWhenReady().catch((error) => {
  if (!stopping)
    console.log(`\nPallora: not ready: ${error instanceof Error ? error.message : error}`);
});
