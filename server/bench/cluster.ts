// Push latency across API processes on one PostgreSQL database: a device's socket is held by
// one instance, while the message may be sent through another.
import { type Context, type Row } from './harness.ts';
import { bareSession, measure, pushSession, type Route } from './relay.ts';

const EACH = 200;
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
    if (more > 0) {
      const warm = await pushSession(game, routes(1));
      await warm.run(WARM_UP);
      warm.close();
    }
    const within = await measure(
      `cluster ${count}, within`,
      await pushSession(game, routes(0)),
      await bareSession(relay, SENDERS),
      EACH,
    );
    const across =
      count > 1
        ? await measure(
            `cluster ${count}, across`,
            await pushSession(game, routes(1)),
            await bareSession(relay, SENDERS),
            EACH,
          )
        : undefined;
    const name = (where: string) =>
      `send → partner's socket, p99, ${SENDERS} senders, ${count} instance(s), ${where} (ms)`;
    const row = (where: string, got: { push: number; bare: number }) =>
      rows.push({
        name: name(where),
        figure: got.push,
        baseline: 'bare ws relay',
        baselineFigure: got.bare,
      });
    row('within one', within);
    if (across) row('across', across);
  }
  return rows;
}
