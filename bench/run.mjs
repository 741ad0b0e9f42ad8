#!/usr/bin/env node
// `npm run bench`: the web bench (bench/web.mjs), then the server's (server/bench/run.ts). What
// neither measures runs side by side: the web exports build while the server bench starts its
// PostgreSQL and makes its Auth accounts. Then the web bench measures alone, and then the server
// bench, so that no figure is taken beside the other's work. Ends with each one's time table.
import { fork } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAuthEmulator } from '../scripts/auth-emulator.mjs';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const started = performance.now();
const secs = (ms) => `${(ms / 1000).toFixed(1)} s`;

// One emulator for both, so that neither starts one of its own beside the other.
const emulator = await startAuthEmulator();

function bench(name, script, cwd) {
  const child = fork(script, { cwd, execArgv: ['--import', 'tsx'] });
  const bench = { name, child, done: undefined, times: undefined };
  bench.ready = new Promise((ok) =>
    child.on('message', (message) => {
      if (message?.done) ok((bench.done = performance.now()));
      if (message?.times) bench.times = message.times;
    }),
  );
  bench.exited = new Promise((ok) =>
    child.once('exit', (code, signal) => ok({ code: code ?? 1, signal, at: performance.now() })),
  );
  return bench;
}

const tell = (bench, message) => {
  if (bench.child.connected) bench.child.send(message);
};

const web = bench('web', join(root, 'bench', 'web.mjs'), root);
const server = bench('server', join(root, 'server', 'bench', 'run.ts'), join(root, 'server'));

let failed = false;
// Either one ending before its turn calls the other's off.
const early = (bench, other) =>
  bench.exited.then(({ code }) => {
    if (code !== 0) {
      failed = true;
      tell(other, 'stop');
    }
  });
void early(web, server);
void early(server, web);

const bothReady = await Promise.race([
  Promise.all([web.ready, server.ready]).then(() => true),
  Promise.race([web.exited, server.exited]).then(() => false),
]);
let webEnd;
let sideBySide = 0;
if (bothReady) {
  sideBySide = performance.now() - started;
  tell(web, 'go');
  webEnd = await web.exited;
  if (webEnd.code === 0) tell(server, 'go');
}
const serverEnd = await server.exited;
webEnd ??= await web.exited;
await emulator.stop();

for (const { times } of [web, server]) if (times) process.stderr.write(`\n${times}`);
const total = performance.now() - started;
if (bothReady && !failed) {
  process.stderr.write(
    [
      '',
      'Whole run (wall time)',
      `  web builds beside the server's set-up  ${secs(sideBySide).padStart(8)}`,
      `  web measures                           ${secs(webEnd.at - started - sideBySide).padStart(8)}`,
      `  server measures                        ${secs(serverEnd.at - webEnd.at).padStart(8)}`,
      `  total                                  ${secs(total).padStart(8)}`,
      '',
    ].join('\n'),
  );
}
process.exitCode = failed || webEnd.code !== 0 || serverEnd.code !== 0 ? 1 : 0;
