// Push latency across API processes on one PostgreSQL database: a device's socket is held by
// one instance, while the message may be sent through another.
import { type Context, type Row, stop } from './harness.ts';
import { bareSession, measure, pushSession, type Route } from './relay.ts';
import { timed } from './timing.ts';

const SENDERS = 10;
/**
 * Rounds each measure takes, as the relay bench takes them: the 10 sends of a round share its
 * stalls, so at 200 rounds the p99 was the second worst round alone, and the bare relay's
 * floor moved from 1.5 to 8.3 ms between two rows alike. BENCH_SAMPLES=n as there.
 */
const ROUNDS = Math.max(Number(process.env.BENCH_SAMPLES ?? 2000) / SENDERS, 1000);
/**
 * Messages each pair sends to a set of instances before any of them is measured, within one and
 * across: a fresh process's first sends are several times slower than the rest while its code
 * is compiled. 30, as the relay bench's measures take: beside 100, the five p99s and their
 * ratios to the bare relay were alike within what two runs of either differ by, and 100 took
 * 3.6 s more of each run.
 */
const WARM_UP = 30;

export async function clusterRows(ctx: Context, api: string, game: string): Promise<Row[]> {
  if (!ctx.pgUrl) return [];
  const relay = await timed('relay start', () => ctx.start('relay'));
  const instances = [api];
  const rows: Row[] = [];
  try {
    for (const count of [1, 2, 4]) {
      const more = count - instances.length;
      if (more > 0) {
        const started = await timed(`${more} more instance(s) start`, () =>
          Promise.all(Array.from({ length: more }, () => ctx.start('api'))),
        );
        instances.push(...started);
      }
      // Pairs spread over the instances; across, each receiver sits on the next instance.
      const routes = (shift: number): Route[] =>
        Array.from({ length: SENDERS }, (_, i) => ({
          sender: instances[i % count]!,
          receiver: instances[(i + shift) % count]!,
        }));
      for (const shift of count > 1 ? [0, 1] : [0]) {
        await timed(`cluster ${count}, shift ${shift}: ${WARM_UP} sends a pair`, async () => {
          const warm = await timed('sessions', () => pushSession(game, routes(shift)));
          await timed('sends', () => warm.run(WARM_UP));
          warm.close();
        });
      }
      const within = await timed(`cluster ${count}, within`, async () =>
        measure(
          `cluster ${count}, within`,
          await timed('sessions', () => pushSession(game, routes(0))),
          await bareSession(relay, SENDERS),
          ROUNDS,
          // BENCH_SPREAD=1 tells its CPU per send: the instance the sections before ran on.
          count === 1 ? api : undefined,
        ),
      );
      const across =
        count > 1
          ? await timed(`cluster ${count}, across`, async () =>
              measure(
                `cluster ${count}, across`,
                await timed('sessions', () => pushSession(game, routes(1))),
                await bareSession(relay, SENDERS),
                ROUNDS,
              ),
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
  } finally {
    // What runs after these rows meets the one instance it had: the others take no share of it.
    await timed('instances stop', () => Promise.all([relay, ...instances.slice(1)].map(stop)));
  }
  return rows;
}
