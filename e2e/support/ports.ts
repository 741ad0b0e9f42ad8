import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

// The browser tests run their own server and static web build. Unless E2E_WEB_PORT and
// E2E_API_PORT say otherwise, both listen on ports found free when the run starts, so the suite
// runs beside `npm start` and beside another run of itself. The choice is written back to the
// environment, which the test workers inherit, so they see the ports the runner picked.
//
// The API port is baked into the web build, whose Metro cache is keyed by it: each checkout
// first tries a port of its own, so that its builds find their cache warm.

/** The first of `candidates` that is free on 127.0.0.1, else any free port. */
function freePort(candidates: number[]): number {
  // The config is loaded synchronously, so the ports are probed by a short child process.
  const probe = `
    const net = require('node:net');
    const tryPort = (port) => new Promise((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(0));
      server.listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address();
        server.close(() => resolve(bound));
      });
    });
    (async () => {
      for (const port of [...JSON.parse(process.argv[1]), 0]) {
        const bound = await tryPort(port);
        if (bound) return process.stdout.write(String(bound));
      }
    })();`;
  return Number(
    execFileSync(process.execPath, ['-e', probe, JSON.stringify(candidates)]).toString(),
  );
}

const checkout = join(__dirname, '..', '..');
const own = 20_000 + (createHash('sha256').update(checkout).digest().readUInt32BE(0) % 20_000);

process.env.E2E_API_PORT ||= String(freePort([own]));
while (!process.env.E2E_WEB_PORT || process.env.E2E_WEB_PORT === process.env.E2E_API_PORT) {
  process.env.E2E_WEB_PORT = String(freePort([]));
}

export const WEB_PORT = Number(process.env.E2E_WEB_PORT);
export const API_PORT = Number(process.env.E2E_API_PORT);
export const WEB_URL = `http://localhost:${WEB_PORT}`;
export const API_URL = `http://localhost:${API_PORT}/api`;
