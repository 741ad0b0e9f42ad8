// The server's benchmarks: each figure beside a baseline measured in the same run, as a ratio.
// `npm run bench -w server` runs them on SQLite and on a throwaway embedded PostgreSQL
// (BENCH_PG_URL=postgres://… uses that server instead; BENCH_DB=sqlite|postgres runs one only;
// BENCH_ONLY=requests,relay,matchmaking,cluster runs those sections only, relay with cluster;
// BENCH_ONLY=cluster the rows across API instances alone)
// and writes BENCHMARKS.md and BENCHMARKS.postgres.md. Under `npm run bench` (bench/run.mjs) its
// set-up runs beside the web bench's builds, and its rows once the web bench is done.
import fs from 'node:fs';
import os from 'node:os';
import { EMULATOR_HOST, startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import { type RunningPostgres, startEmbeddedPostgres } from '../test/helpers/postgres.ts';
import {
  CONNECTIONS,
  type Context,
  DURATION_S,
  type Mode,
  type Row,
  json,
  start,
  stopAll,
} from './harness.ts';
import { clusterRows } from './cluster.ts';
import { matchmakingRows, prepareAccounts } from './matchmaking.ts';
import { pidOf, relayRows } from './relay.ts';
import { requestRows } from './requests.ts';
import { authEmulator, handTimes, note, timeTable, timed, waitForTurn } from './timing.ts';

const here = new URL('.', import.meta.url);
/** BENCH_ONLY=matchmaking,relay runs those sections only and writes no table file. */
const sections = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());

// BENCH_ONLY=relay runs the push rows (relay and cluster); BENCH_ONLY=matchmaking,… those.
const want = (section: string) =>
  !sections || sections.includes(section) || (section === 'cluster' && sections.includes('relay'));

async function runOn(db: string, pgUrl: string | undefined): Promise<Row[]> {
  const fresh = (mode: Mode, env: Record<string, string> = {}) =>
    start(mode, { BENCH_PG_URL: pgUrl, ...env });
  // The request rows' empty routes start beside the API: nothing is measured in between. Later
  // sections' servers start as their section begins, not here, where they would wait through
  // the rows before theirs: the app's empty routes, started here, came out 0.67 to 0.91 of their
  // baseline in three runs and 0.86 to 1.07 started fresh; a few seconds are not worth the doubt.
  let early = want('requests') ? fresh('empty') : undefined;
  const ctx: Context = {
    pgUrl,
    start: (mode, env = {}) => {
      const base = mode === 'empty' && early ? early : fresh(mode, env);
      if (mode === 'empty') early = undefined;
      return base;
    },
  };
  try {
    const [api] = await timed(`${db}: servers start`, () => Promise.all([fresh('api'), early]));
    const games = await json(api, 'GET', '/GameCategories');
    const section = (name: string, rows: () => Promise<Row[]>) =>
      want(name) ? timed(`${db}: ${name}`, rows) : Promise.resolve([]);
    return [
      ...(await section('requests', () => requestRows(ctx, api, games[0].id))),
      ...(await section('relay', () => relayRows(ctx, api, games[0].id))),
      ...(await section('matchmaking', () => matchmakingRows(api, games))),
      ...(ctx.pgUrl ? await section('cluster', () => clusterRows(ctx, api, games[0].id)) : []),
    ];
  } finally {
    await timed(`${db}: servers stop`, stopAll);
  }
}

function table(kind: string, rows: Row[]): string {
  const cpus = os.cpus();
  return [
    `# Server benchmarks (${kind})`,
    '',
    `${cpus.length} × ${cpus[0]?.model ?? 'CPU'}, Node ${process.version}; autocannon -c ${CONNECTIONS} -d ${DURATION_S} (${DURATION_S} one-second samples, the figure their mean). Each figure is measured beside its baseline in the same run (each request row right after its own empty route); tokens come from the Auth emulator and are checked once per token (cached until they expire). One autocannon in the bench process drives every row, baselines and ours alike; on this machine neither it (half a core) nor the bare server fills a core, and a second client process does not raise the bare route, so the figures are round trips the server answers, not the client's limit. The PostgreSQL of the second table waits idle through the first (its CPU meanwhile is told on stderr). The app's empty routes run on SQLite either way, so they are rows of the SQLite table only. \`BENCH_CPU=1\` prints the server's CPU time a request for each load, \`BENCH_ROWS\` picks rows.`,
    '',
    '| measure | figure | baseline | baseline figure | ratio |',
    '|---|---|---|---|---|',
    ...rows.map(
      ({ name, figure, baseline, baselineFigure }) =>
        `| ${name} | ${figure.toFixed(1)} | ${baseline ?? '–'} | ${baselineFigure ? baselineFigure.toFixed(1) : '–'} | ${baselineFigure ? (figure / baselineFigure).toFixed(2) + '×' : '–'} |`,
    ),
    '',
    'Command: `npm run bench -w server` (both databases; `BENCH_DB=sqlite` or `BENCH_DB=postgres` for one; `BENCH_ONLY=requests`, `BENCH_ONLY=relay` or `BENCH_ONLY=cluster` for the request rows, the push rows or the push rows across instances alone, not written to the file; `BENCH_SPREAD=1` prints the p50, p90, p99 and max).',
    '',
  ].join('\n');
}

/** CPU seconds the PostgreSQL at `url` has used, its server processes all told (Linux). */
function postgresCpu(url: string): number | undefined {
  const postmaster = pidOf(url);
  if (postmaster === undefined) return undefined;
  const stat = (pid: string) => {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return text.slice(text.lastIndexOf(')') + 2).split(' ');
  };
  try {
    // Its own time and that of its children, those reaped included.
    const own = stat(String(postmaster));
    let ticks = [11, 12, 13, 14].reduce((sum, k) => sum + Number(own[k]), 0);
    for (const pid of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
      try {
        const fields = stat(pid);
        if (Number(fields[1]) === postmaster) ticks += Number(fields[11]) + Number(fields[12]);
      } catch {
        // gone meanwhile
      }
    }
    return ticks / 100;
  } catch {
    return undefined;
  }
}

async function main() {
  const started = performance.now();
  const only = process.env.BENCH_DB;
  const emulator = await timed('Auth emulator', () =>
    authEmulator(startAuthEmulator, EMULATOR_HOST),
  );
  let embedded: RunningPostgres | undefined;
  try {
    // What takes no measure is done before the first: PostgreSQL started (it waits idle through
    // the SQLite rows) and the accounts made, both beside the web bench's builds under the root
    // bench (bench/run.mjs).
    await timed('set-up', () =>
      Promise.all([
        only !== 'sqlite' && !process.env.BENCH_PG_URL
          ? timed('PostgreSQL start', startEmbeddedPostgres).then((pg) => (embedded = pg))
          : undefined,
        want('matchmaking') ? timed('Auth accounts for matchmaking', prepareAccounts) : undefined,
      ]),
    );
    await waitForTurn('set-up');
    const pgUrl = only === 'sqlite' ? undefined : (process.env.BENCH_PG_URL ?? embedded?.url);
    if (only !== 'postgres') {
      const sqliteStarted = performance.now();
      const cpuBefore = pgUrl && postgresCpu(pgUrl);
      const text = table('SQLite', await runOn('SQLite', undefined));
      process.stdout.write(text);
      if (!sections) fs.writeFileSync(new URL('../BENCHMARKS.md', here), text);
      const cpuAfter = pgUrl && postgresCpu(pgUrl);
      if (typeof cpuBefore === 'number' && typeof cpuAfter === 'number') {
        const seconds = (performance.now() - sqliteStarted) / 1000;
        note(
          `PostgreSQL's CPU while the SQLite rows ran: ${(cpuAfter - cpuBefore).toFixed(2)} s in ${seconds.toFixed(0)} s`,
        );
      }
    }
    if (pgUrl) {
      const text = table('PostgreSQL', await runOn('PostgreSQL', pgUrl));
      process.stdout.write(text);
      if (!sections) fs.writeFileSync(new URL('../BENCHMARKS.postgres.md', here), text);
    }
  } finally {
    await stopAll();
    if (embedded) await timed('PostgreSQL stop', embedded.stop);
    await emulator.stop();
  }
  await handTimes(timeTable('Server bench', performance.now() - started));
}

await main();
