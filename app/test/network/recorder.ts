import http from 'http';
import type { AddressInfo } from 'net';

import { httpClient } from '../../src/network/httpClient';

/** What the server saw of one request. */
export interface Recorded {
  method: string;
  path: string;
  /** The raw query string, without "?"; "" when there is none. */
  query: string;
  body: Buffer;
  contentType?: string;
  authorization?: string;
}

export interface Reply {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  /** Never answer: for timeouts. */
  hang?: boolean;
}

export interface Recorder {
  requests: Recorded[];
  /** Replies to the following requests, in turn; the last one repeats. */
  replyWith(...replies: (Reply | ((req: Recorded) => Reply))[]): void;
  close(): Promise<void>;
}

/** Starts a recording server on a free loopback port and points the app's client at it. */
export async function startRecorder(): Promise<Recorder> {
  const requests: Recorded[] = [];
  let replies: (Reply | ((req: Recorded) => Reply))[] = [{}];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      const rec: Recorded = {
        method: req.method ?? '',
        path: q < 0 ? url : url.slice(0, q),
        query: q < 0 ? '' : url.slice(q + 1),
        body: Buffer.concat(chunks),
        contentType: req.headers['content-type'],
        authorization: req.headers.authorization,
      };
      requests.push(rec);
      const next = replies.length > 1 ? replies.shift()! : replies[0];
      const reply = typeof next === 'function' ? next(rec) : next;
      if (reply.hang) return;
      res.writeHead(reply.status ?? 200, { 'content-type': 'application/json', ...reply.headers });
      res.end(reply.body ?? '[]');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  httpClient().defaults.baseURL = `http://127.0.0.1:${port}/api`;
  return {
    requests,
    replyWith: (...r) => {
      replies = r.length ? r : [{}];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One request of a repository and what must go over the wire and come back. */
export interface RequestCase {
  name: string;
  reply?: Reply;
  call: () => Promise<unknown>;
  /** The one request expected; null when nothing may be sent. */
  sent: {
    method: string;
    path: string;
    query?: string;
    body?: string;
    contentType?: string;
  } | null;
  /** Checks the result. */
  result?: (value: unknown) => void | Promise<void>;
  /** The error the call must fail with. */
  error?: RegExp;
}

const JSON_TYPE = 'application/json; charset=utf-8';

export async function runCase(server: Recorder, c: RequestCase): Promise<void> {
  server.requests.length = 0;
  server.replyWith(c.reply ?? {});
  const outcome = c.call();
  if (c.error) {
    await expect(outcome).rejects.toThrow(c.error);
  } else {
    const value = await outcome;
    await c.result?.(value);
  }
  if (c.sent === null) {
    expect(server.requests).toHaveLength(0);
    return;
  }
  expect(server.requests).toHaveLength(1);
  const [req] = server.requests;
  const body = req.body.toString('utf8');
  expect({
    method: req.method,
    path: req.path,
    query: req.query,
    body,
    contentType: req.contentType,
  }).toEqual({
    query: '',
    body: '',
    contentType: c.sent.body === undefined ? undefined : JSON_TYPE,
    ...c.sent,
  });
}

/** Lets saves that nobody awaited reach the store. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 10));
}
