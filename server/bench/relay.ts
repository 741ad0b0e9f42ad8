// Push latency: a send to the partner's relay socket, beside a bare WebSocket relay.
import WebSocket from 'ws';
import { type Context, type Row, device, newUser, p99, pair, sendMessage } from './harness.ts';

/** p99 from a send to the partner's socket, `senders` pairs at once, `each` messages a pair. */
async function apiPushLatency(base: string, game: string, senders: number, each: number) {
  const samples: number[] = [];
  const pairs = await Promise.all(
    Array.from({ length: senders }, async (_, i) => {
      const [a, b] = [await newUser(base, `S${i}`), await newUser(base, `R${i}`)];
      const conversation = await pair(base, game, a, b, `latency-${senders}-${i}`);
      const waiting = new Map<string, () => void>();
      const socket = await device(base, b, (text) => waiting.get(text)?.());
      return { a, conversation, waiting, socket };
    }),
  );
  await Promise.all(
    pairs.map(async ({ a, conversation, waiting }) => {
      for (let n = 0; n < each; n++) {
        const text = `${conversation}-${n}`;
        const started = performance.now();
        const arrived = new Promise<void>((resolve) => waiting.set(text, resolve));
        await sendMessage(base, a, conversation, text);
        await arrived;
        samples.push(performance.now() - started);
      }
    }),
  );
  for (const { socket } of pairs) socket.close();
  return p99(samples);
}

/** The same through a bare WebSocket relay: the floor for any push path. */
async function bareLatency(relay: string, senders: number, each: number) {
  const samples: number[] = [];
  const open = (query: string) =>
    new Promise<WebSocket>((resolve) => {
      const socket = new WebSocket(`${relay.replace('http', 'ws')}/${query}`);
      socket.once('open', () => resolve(socket));
    });
  await Promise.all(
    Array.from({ length: senders }, async (_, i) => {
      const receiver = await open(`?id=r${senders}-${i}`);
      const sender = await open('');
      const waiting = new Map<string, () => void>();
      receiver.on('message', (data) => waiting.get(data.toString())?.());
      for (let n = 0; n < each; n++) {
        const body = `${i}-${n}`;
        const started = performance.now();
        const arrived = new Promise<void>((resolve) => waiting.set(body, resolve));
        sender.send(JSON.stringify({ to: `r${senders}-${i}`, body }));
        await arrived;
        samples.push(performance.now() - started);
      }
      receiver.close();
      sender.close();
    }),
  );
  return p99(samples);
}

export async function relayRows(ctx: Context, api: string, game: string): Promise<Row[]> {
  const relay = await ctx.start('relay');
  const rows: Row[] = [];
  for (const senders of [1, 10]) {
    const mine = await apiPushLatency(api, game, senders, 100);
    const bare = await bareLatency(relay, senders, 100);
    rows.push({
      name: `send → partner's socket, p99, ${senders} sender(s) (ms)`,
      figure: mine,
      baseline: 'bare ws relay',
      baselineFigure: bare,
    });
  }
  return rows;
}
