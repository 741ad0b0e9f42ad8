// The repositories against the real server and the Auth emulator, so the decoders
// meet real replies. The root test command starts the emulator; a server is
// started here on its own port with an empty data folder.
import { ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import axios from 'axios';

import { answers, waitUntilAnswers } from '../../../scripts/wait.mjs';
import { Users } from '../../src/model/Users';
import { httpClient } from '../../src/network/httpClient';
import { setIdTokenProvider } from '../../src/Service/IdToken';
import { NetworkService } from '../../src/Service/NetworkService';

// The whole setup, which may start two processes and wait for both, has to fit in this limit as
// well as the test.
jest.setTimeout(90_000);

const EMULATOR = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '127.0.0.1:9099';
/**
 * Gives a port from 3300 to 3799, so two runs on one machine are unlikely to meet.
 */
const PORT = 3300 + Math.floor(Math.random() * 500);
const BASE = `http://127.0.0.1:${PORT}/api`;
const repoRoot = join(__dirname, '..', '..', '..');

let server: ChildProcess;
let dataDir: string;

/**
 * Signs in at the emulator with plain JSON claims where Google's signed ID token would go, which
 * the emulator accepts. The time in sub and email makes a new account on each run, even when the
 * emulator still holds users of an earlier one.
 */
async function emulatorUser(name: string): Promise<{ uid: string; idToken: string }> {
  const claims = { sub: `${name}-${Date.now()}`, email: `${name}-${Date.now()}@mail.test`, name };
  const { data } = await axios.post(
    `http://${EMULATOR}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=fake-api-key`,
    {
      postBody: `id_token=${encodeURIComponent(JSON.stringify(claims))}&providerId=google.com`,
      requestUri: 'http://localhost',
      returnSecureToken: true,
    },
  );
  return { uid: data.localId, idToken: data.idToken };
}

let emulator: ChildProcess | undefined;

// The order matters: the emulator answers before the server is spawned, and the server answers its
// health route before the client is pointed at it.
beforeAll(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The root test command runs the emulator; run on its own, this test starts one.
  if (!(await answers(`http://${EMULATOR}/`))) {
    // Assigned only when this file starts the emulator, so afterAll leaves alone one that was
    // already running.
    emulator = spawn('node', [join(repoRoot, 'scripts', 'auth-emulator.mjs')], {
      cwd: repoRoot,
      detached: true,
      stdio: 'ignore',
    });
    await waitUntilAnswers(`http://${EMULATOR}/`);
  }
  dataDir = mkdtempSync(join(tmpdir(), 'pallora-app-it-'));
  // npx runs the server in child processes. Being detached makes it the leader of its own process
  // group, which afterAll needs in order to stop them together. The variables listed after the
  // spread replace inherited ones of the same name.
  server = spawn('npx', ['--no-install', 'tsx', 'src/server.ts'], {
    cwd: join(repoRoot, 'server'),
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      NODE_ENV: 'test',
      LOG_LEVEL: 'warn',
      PORT: String(PORT),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: `http://127.0.0.1:${PORT}`,
      FIREBASE_AUTH_EMULATOR_HOST: EMULATOR,
    },
  });
  await waitUntilAnswers(`${BASE}/health`, { requireOk: true });
  // The repositories send through this one shared client, so changing its base here redirects them
  // all.
  httpClient().defaults.baseURL = BASE;
});

afterAll(() => {
  // A negative pid signals the whole process group. The pid is undefined if the spawn failed.
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  if (emulator?.pid) process.kill(-emulator.pid, 'SIGINT');
  rmSync(dataDir, { recursive: true, force: true });
  setIdTokenProvider(null);
});

test('two users meet, then send and fetch messages through the repositories', async () => {
  const net = NetworkService();
  const an = await emulatorUser('an');
  const binh = await emulatorUser('binh');

  // Each registers; the reply becomes the current user.
  const register = async (who: { uid: string; idToken: string }, name: string) => {
    // The provider is swapped before the call, so the request carries the token of the user being
    // registered.
    setIdTokenProvider(async () => who.idToken);
    const user = await net.usersRPS.createUpsertUser(
      new Users({ user_name: name, firebase_id: who.uid, token: '', is_login: true }),
    );
    expect(user.id).toBeTruthy();
    expect(user.firebase_id).toBe(who.uid);
    expect(net.usersRPS.currentUser?.id).toBe(user.id);
    return user;
  };
  const binhUser = await register(binh, 'Bình');
  // An registers last, so An's token is still in use for the lookup that follows.
  const anUser = await register(an, 'An');

  // Looked up again by the Firebase identity, with a new push token.
  const again = await net.usersRPS.getUserAndUpdateToken(
    new Users({ firebase_id: an.uid, token: 'relay:none', is_login: true }),
  );
  // The same id shows that the existing record was found and no second one was made.
  expect(again?.id).toBe(anUser.id);

  const games = await net.gameCategoryRPS.getGameCategories();
  expect(games.length).toBeGreaterThanOrEqual(12);
  const game = games[0];
  const groups = await net.inGameCategoryRPS.getInGameCategories(game.id!);
  expect(groups.length).toBeGreaterThanOrEqual(2);
  // Searches by the first three characters of a known title, so the game must turn up within the
  // first 15 results.
  const page = await net.gameCategoryRPS.searchGameCategories(game.title!.slice(0, 3), 0, 15);
  expect(page.map((g) => g.id)).toContain(game.id);

  // Both join one room: the second is paired with the first.
  setIdTokenProvider(async () => binh.idToken);
  // Acting as another user takes two steps: the token that goes with the request and the current
  // user held by the repository.
  net.usersRPS.currentUser = binhUser;
  // Nobody is waiting in this room yet, so Bình gets no conversation.
  expect(await net.usersRPS.findFriendRoom(game.id!, 'Ngẫu nhiên')).toBeUndefined();
  setIdTokenProvider(async () => an.idToken);
  net.usersRPS.currentUser = anUser;
  const conversation = await net.usersRPS.findFriendRoom(game.id!, 'Ngẫu nhiên');
  // The conversation lists the other participant, not An, who asked.
  expect(conversation?.users?.map((u) => u.id)).toEqual([binhUser.id]);

  const sent = await net.messageRPS.sendMessages({
    content: 'Chào bạn!',
    conversation_id: conversation!.id,
    sender_id: anUser.id,
    message_type: 'message',
  });
  expect(sent.id).toBeTruthy();
  expect(sent.created_at).toBeDefined();

  // Bình reads the conversation, so the message is seen from the receiving side.
  setIdTokenProvider(async () => binh.idToken);
  const messages = await net.messageRPS.getDataMessages(conversation!.id!);
  // What was sent as content comes back as message.
  expect(messages.map((m) => [m.sender_id, m.message])).toEqual([[anUser.id, 'Chào bạn!']]);
});
