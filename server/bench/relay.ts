// Push latency: a send to the partner's relay socket, beside a bare WebSocket relay.
import WebSocket from 'ws';
import {
  type Context,
  type Row,
  type User,
  device,
  json,
  newUser,
  p99,
  pair,
  sendMessage,
} from './harness.ts';

/** Samples a measure takes at least, over all its senders: its p99 is then no single one. */
const SAMPLES = 1000;
const CROWD = 1000;

export interface Route {
  /** The API the sender talks to. */
  sender: string;
  /** The API holding the receiver's relay socket. */
  receiver: string;
}

/**
 * p99 from a send to the partner's socket, with `routes.length` pairs at once sending `each`
 * messages a pair, each pair through its own route (one API or two on one database); and p99
 * from the send to its reply, which the push cannot beat: it leaves at the commit.
 */
export async function pushLatency(game: string, routes: Route[], each: number) {
  const samples: number[] = [];
  const replies: number[] = [];
  const pairs = await Promise.all(
    routes.map(async ({ sender, receiver }, i) => {
      const [a, b] = [await newUser(sender, `S${i}`), await newUser(sender, `R${i}`)];
      const room = `latency-${routes.length}-${i}-${Math.random().toString(36).slice(2)}`;
      const conversation = await pair(sender, game, a, b, room);
      const waiting = new Map<string, () => void>();
      const socket = await device(receiver, b, (text) => waiting.get(text)?.());
      return { sender, a, conversation, waiting, socket };
    }),
  );
  await Promise.all(pairs.map((p) => sendAll(p, each, samples, replies)));
  for (const { socket } of pairs) socket.close();
  return { push: p99(samples), reply: p99(replies) };
}

async function sendAll(
  p: { sender: string; a: User; conversation: string; waiting: Map<string, () => void> },
  each: number,
  samples: number[],
  replies: number[],
) {
  for (let n = 0; n < each; n++) {
    const text = `${p.conversation}-${n}`;
    const started = performance.now();
    // Timed as it arrives: the push may come before the reply.
    const arrived = new Promise<number>((resolve) =>
      p.waiting.set(text, () => resolve(performance.now())),
    );
    await sendMessage(p.sender, p.a, p.conversation, text);
    replies.push(performance.now() - started);
    samples.push((await arrived) - started);
  }
}

const opened = (url: string, protocols?: string[]) =>
  new Promise<WebSocket>((resolve, reject) => {
    const socket = new WebSocket(url, protocols);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });

/** `count` registered devices with their relay socket open and nothing sent to them. */
export async function idleDevices(base: string, count: number): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  for (let i = 0; i < count; i += 100) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(100, count - i) }, async () => {
        const { token } = await json(base, 'POST', '/push/register');
        return opened(`${base.replace('http', 'ws')}/api/push/ws`, [
          'pallora-relay',
          (token as string).slice('relay:'.length),
        ]);
      }),
    );
    sockets.push(...batch);
  }
  return sockets;
}

/** The same through a bare WebSocket relay: the floor for any push path. */
export async function bareLatency(relay: string, senders: number, each: number, idle = 0) {
  const samples: number[] = [];
  const ws = relay.replace('http', 'ws');
  const crowd = await Promise.all(
    Array.from({ length: idle }, (_, i) => opened(`${ws}/?id=idle${i}`)),
  );
  await Promise.all(
    Array.from({ length: senders }, async (_, i) => {
      const to = `r${senders}-${i}-${Math.random().toString(36).slice(2)}`;
      const receiver = await opened(`${ws}/?id=${to}`);
      const sender = await opened(ws);
      const waiting = new Map<string, () => void>();
      receiver.on('message', (data) => waiting.get(data.toString())?.());
      for (let n = 0; n < each; n++) {
        const body = `${i}-${n}`;
        const started = performance.now();
        const arrived = new Promise<void>((resolve) => waiting.set(body, resolve));
        sender.send(JSON.stringify({ to, body }));
        await arrived;
        samples.push(performance.now() - started);
      }
      receiver.close();
      sender.close();
    }),
  );
  for (const socket of crowd) socket.close();
  return p99(samples);
}

export async function relayRows(ctx: Context, api: string, game: string): Promise<Row[]> {
  const relay = await ctx.start('relay');
  const rows: Row[] = [];
  const row = (name: string, figure: number, bare: number) =>
    rows.push({ name, figure, baseline: 'bare ws relay', baselineFigure: bare });
  const one = { sender: api, receiver: api };
  for (const senders of [1, 10]) {
    const each = SAMPLES / senders;
    const mine = await pushLatency(game, Array(senders).fill(one), each);
    const bare = await bareLatency(relay, senders, each);
    row(`send → partner's socket, p99, ${senders} sender(s) (ms)`, mine.push, bare);
    if (senders > 1) row(`send → sender's reply, p99, ${senders} senders (ms)`, mine.reply, bare);
  }
  // Many devices online and idle: what a busy server holds while a few of them chat.
  const crowd = await idleDevices(api, CROWD);
  const mine = await pushLatency(game, Array(10).fill(one), SAMPLES / 10);
  for (const socket of crowd) socket.close();
  const bare = await bareLatency(relay, 10, SAMPLES / 10, CROWD);
  row(`send → partner's socket, p99, 10 senders, ${CROWD} devices online (ms)`, mine.push, bare);
  return rows;
}
