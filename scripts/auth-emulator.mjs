#!/usr/bin/env node
// The Firebase Auth emulator for development and tests, and helpers that make users and ID
// tokens through its REST API.
//
//   node scripts/auth-emulator.mjs               runs the emulator until Ctrl-C
//   node scripts/auth-emulator.mjs -- cmd args   runs cmd with the emulator up, then stops it
//
// An emulator that already answers on 127.0.0.1:9099 is reused and left running.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { answers, waitUntilAnswers } from './wait.mjs';

export const EMULATOR_HOST = '127.0.0.1:9099';
export const PROJECT_ID = 'demo-pallora';
const API_KEY = 'fake-api-key';
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the Auth emulator unless one already answers, and waits until it does.
 * @returns {Promise<{ host: string, stop: () => Promise<void> }>}
 */
export async function startAuthEmulator({ timeoutMs = 60_000 } = {}) {
  if (await answers(`http://${EMULATOR_HOST}/`))
    return { host: EMULATOR_HOST, stop: async () => {} };

  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'firebase'),
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID],
    // Its own process group, so stopping it also stops what the CLI started.
    { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  const keep = (chunk) => {
    output = (output + chunk).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let gone = false;
  child.once('error', (err) => {
    keep(String(err));
    gone = true;
  });

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, 5000);
    await exited;
    clearTimeout(timer);
  };

  void exited.then(() => (gone = true));
  try {
    await waitUntilAnswers(`http://${EMULATOR_HOST}/`, {
      timeoutMs,
      givenUp: () => (gone ? 'the emulator exited' : undefined),
    });
  } catch (err) {
    await stop();
    throw new Error(`The Auth emulator did not start (${err.message}):\n${output}`);
  }
  return { host: EMULATOR_HOST, stop };
}

async function identityToolkit(method, body, host = EMULATOR_HOST) {
  const res = await fetch(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  const json = await res.json();
  if (!res.ok) throw new Error(`accounts:${method} failed: ${JSON.stringify(json)}`);
  return json;
}

/**
 * Creates an e-mail/password account (a random address unless given) and signs it in.
 * @returns {Promise<{ uid: string, email: string, idToken: string }>}
 */
export async function createEmailUser({ email, password = 'secret-123', host } = {}) {
  const address = email ?? `u${randomBytes(6).toString('hex')}@example.test`;
  const json = await identityToolkit(
    'signUp',
    { email: address, password, returnSecureToken: true },
    host,
  );
  return { uid: json.localId, email: address, idToken: json.idToken };
}

/** Signs an existing e-mail/password account in again. */
export async function signInWithEmail({ email, password = 'secret-123', host }) {
  const json = await identityToolkit(
    'signInWithPassword',
    { email, password, returnSecureToken: true },
    host,
  );
  return { uid: json.localId, email, idToken: json.idToken };
}

/**
 * Signs in as a Google account the way the emulator accepts it: with an unsigned JSON id token.
 * @returns {Promise<{ uid: string, email: string, idToken: string, displayName?: string }>}
 */
export async function signInWithGoogle({ sub, email, name, host } = {}) {
  const subject = sub ?? `g${randomBytes(6).toString('hex')}`;
  const claims = {
    sub: subject,
    email: email ?? `${subject}@gmail.test`,
    name,
    email_verified: true,
  };
  const json = await identityToolkit(
    'signInWithIdp',
    {
      postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnIdpCredential: true,
      returnSecureToken: true,
    },
    host,
  );
  return {
    uid: json.localId,
    email: claims.email,
    idToken: json.idToken,
    displayName: json.displayName,
  };
}

/** Deletes every account of the emulator's project, for a clean start. */
export async function clearAccounts({ host = EMULATOR_HOST } = {}) {
  const res = await fetch(`http://${host}/emulator/v1/projects/${PROJECT_ID}/accounts`, {
    method: 'DELETE',
  });
  if (!res.ok) throw new Error(`clearing the emulator's accounts failed: ${res.status}`);
  await res.body?.cancel();
}

async function main(argv) {
  const dash = argv.indexOf('--');
  const command = dash >= 0 ? argv.slice(dash + 1) : [];
  const emulator = await startAuthEmulator();
  console.error(`Auth emulator at ${emulator.host}`);

  if (command.length === 0) {
    await new Promise((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    await emulator.stop();
    return 0;
  }

  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: emulator.host },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((resolve) =>
    child.once('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))),
  );
  await emulator.stop();
  return code;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
