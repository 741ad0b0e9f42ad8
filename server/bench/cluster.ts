// Push latency across API processes on one PostgreSQL database: a device's socket is held by
// one instance, while the message may be sent through another.
import { type Context, type Row } from './harness.ts';
import { bareLatency, pushLatency, type Route } from './relay.ts';

const EACH = 100;
/** Messages a pair sends to a fresh instance before it is measured: its code is compiled cold. */
const WARM_UP = 20;
const SENDERS = 10;

export async function clusterRows(ctx: Context, api: string, game: string): Promise<Row[]> {
  if (!ctx.pgUrl) return [];
  const relay = await ctx.start('relay');
  const instances = [api];
  const rows: Row[] = [];
  for (const count of [1, 2, 4]) {
    const more = count - instances.length;
    instances.push(...(await Promise.all(Array.from({ length: more }, () => ctx.start('api')))));
    // Pairs spread over the instances; across, each receiver sits on the next instance.
    const routes = (shift: number): Route[] =>
      Array.from({ length: SENDERS }, (_, i) => ({
        sender: instances[i % count]!,
        receiver: instances[(i + shift) % count]!,
      }));
    if (more > 0) await pushLatency(game, routes(1), WARM_UP);
    const within = (await pushLatency(game, routes(0), EACH)).push;
    const across = count > 1 ? (await pushLatency(game, routes(1), EACH)).push : undefined;
    const bare = await bareLatency(relay, SENDERS, EACH);
    const name = (where: string) =>
      `send → partner's socket, p99, ${SENDERS} senders, ${count} instance(s), ${where} (ms)`;
    rows.push({
      name: name('within one'),
      figure: within,
      baseline: 'bare ws relay',
      baselineFigure: bare,
    });
    if (across !== undefined) {
      rows.push({
        name: name('across'),
        figure: across,
        baseline: 'bare ws relay',
        baselineFigure: bare,
      });
    }
  }
  return rows;
}
