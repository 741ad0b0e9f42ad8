// The load generator of the timed rows: requests sent from several threads, each on kept-alive
// node:http connections opened before the clock starts, and released together. One thread's
// fetch spent more time making 200 requests than the server spent answering them, so what was
// measured was largely the client. A row and its baseline go through the same generator.
import os from 'node:os';
import { Worker } from 'node:worker_threads';

/** One request of a timed run: `path` below the API's base URL. */
export interface Request {
  method: 'GET' | 'POST';
  path: string;
  token: string;
  body?: unknown;
}

/** Threads sending (BENCH_LOAD_THREADS); a share of the machine, which others use too. */
const THREADS = Number(
  process.env.BENCH_LOAD_THREADS ?? Math.max(1, Math.min(4, os.availableParallelism() - 2)),
);

// Plain CommonJS, so the threads need no TypeScript loader. Each thread opens its connections
// with a cheap request each, says it is ready, waits for the shared start flag, then keeps its
// share of the requests in flight and reports, per request, the length of the JSON array
// replied (-1 for anything else), and when it finished.
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, warmPath, go } = workerData;
const agent = new http.Agent({ keepAlive: true, noDelay: true, maxSockets: Infinity });
const flag = new Int32Array(go);
function send(method, path, headers, body) {
  return new Promise((resolve, reject) => {
    const request = http.request(base + path, { method, agent, headers }, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        if (response.statusCode !== 200) {
          reject(new Error(method + ' ' + path + ': ' + response.statusCode + ' ' + text));
        } else {
          const reply = JSON.parse(text);
          resolve(Array.isArray(reply) ? reply.length : -1);
        }
      });
    });
    request.on('error', reject);
    request.end(body);
  });
}
async function pool(count, limit, work) {
  let next = 0;
  await Promise.all(Array.from({ length: Math.min(limit, count) }, async () => {
    while (next < count) await work(next++);
  }));
}
parentPort.on('message', async ({ requests, inFlight }) => {
  try {
    const prepared = requests.map((r) => {
      const body = r.body === undefined ? undefined : JSON.stringify(r.body);
      const headers = { authorization: 'Bearer ' + r.token };
      if (body !== undefined) {
        headers['content-type'] = 'application/json';
        headers['content-length'] = Buffer.byteLength(body);
      }
      return { method: r.method, path: r.path, headers, body };
    });
    // As many connections as will be in flight, open and idle before the start.
    await Promise.all(Array.from({ length: Math.min(inFlight, prepared.length) }, () =>
      send('GET', warmPath, {}, undefined)));
    parentPort.postMessage({ ready: true });
    Atomics.wait(flag, 0, 0);
    const replies = new Array(prepared.length);
    await pool(prepared.length, inFlight, async (i) => {
      const r = prepared[i];
      replies[i] = await send(r.method, r.path, r.headers, r.body);
    });
    parentPort.postMessage({ replies, end: performance.timeOrigin + performance.now() });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.stack || err) });
  }
});
`;

/**
 * Sends `requests` to `base` (the API's URL, ending in /api) with `inFlight` in flight at once
 * over all threads, and gives the seconds from the common start to the last reply, with each
 * reply's array length in the order of `requests`. `warmPath` is a cheap signed-out GET.
 */
export async function timedLoad(
  base: string,
  requests: Request[],
  inFlight: number,
  warmPath: string,
): Promise<{ seconds: number; replies: number[] }> {
  const threads = Math.max(1, Math.min(THREADS, requests.length));
  const go = new SharedArrayBuffer(4);
  const workers = Array.from(
    { length: threads },
    () => new Worker(THREAD, { eval: true, workerData: { base, warmPath, go } }),
  );
  try {
    // Request i goes to thread i mod threads, so that each thread's share is spread like the whole.
    const shares = workers.map((_, t) => requests.filter((_, i) => i % threads === t));
    const limits = workers.map((_, t) =>
      Math.max(1, Math.floor(inFlight / threads) + (t < inFlight % threads ? 1 : 0)),
    );
    const answer = (worker: Worker) =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        worker.once('error', reject);
        worker.once('message', (message: Record<string, unknown>) => {
          if (message.error) reject(new Error(String(message.error)));
          else resolve(message);
        });
      });
    const ready = workers.map(answer);
    workers.forEach((w, t) => w.postMessage({ requests: shares[t], inFlight: limits[t] }));
    await Promise.all(ready);
    const done = workers.map(answer);
    const started = performance.timeOrigin + performance.now();
    Atomics.store(new Int32Array(go), 0, 1);
    Atomics.notify(new Int32Array(go), 0);
    const results = (await Promise.all(done)) as { replies: number[]; end: number }[];
    const replies = new Array<number>(requests.length);
    results.forEach((r, t) => r.replies.forEach((n, j) => (replies[j * threads + t] = n)));
    const seconds = (Math.max(...results.map((r) => r.end)) - started) / 1000;
    return { seconds, replies };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
