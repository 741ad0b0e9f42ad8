// The server's benchmarks: each figure beside a baseline measured in the same run, as a ratio.
// `npm run bench -w server` runs them on SQLite and on a throwaway embedded PostgreSQL
// (BENCH_PG_URL=postgres://… uses that server instead; BENCH_DB=sqlite|postgres runs one only;
// BENCH_ONLY=requests,relay,matchmaking,cluster runs those sections only, relay with cluster;
// BENCH_ONLY=cluster the rows across API instances alone)
// and writes BENCHMARKS.md and BENCHMARKS.postgres.md.
import fs from 'node:fs';
import os from 'node:os';
import { startAuthEmulator } from '../../scripts/auth-emulator.mjs';
import { startEmbeddedPostgres } from '../test/helpers/postgres.ts';
import {
  CONNECTIONS,
  type Context,
  DURATION_S,
  type Row,
  json,
  start,
  stopAll,
} from './harness.ts';
import { clusterRows } from './cluster.ts';
import { matchmakingRows } from './matchmaking.ts';
import { relayRows } from './relay.ts';
import { requestRows } from './requests.ts';
import { timeTable, timed } from './timing.ts';

const here = new URL('.', import.meta.url);
/** BENCH_ONLY=matchmaking,relay runs those sections only and writes no table file. */
const sections = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());

async function runOn(db: string, pgUrl: string | undefined): Promise<Row[]> {
  const ctx: Context = {
    pgUrl,
    start: (mode, env = {}) => start(mode, { BENCH_PG_URL: pgUrl, ...env }),
  };
  try {
    const api = await timed(`${db}: API start`, () => ctx.start('api'));
    const games = await json(api, 'GET', '/GameCategories');
    // BENCH_ONLY=relay runs the push rows (relay and cluster); BENCH_ONLY=matchmaking,… those.
    const want = (section: string) =>
      !sections ||
      sections.includes(section) ||
      (section === 'cluster' && sections.includes('relay'));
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
    `${cpus.length} × ${cpus[0]?.model ?? 'CPU'}, Node ${process.version}; autocannon -c ${CONNECTIONS} -d ${DURATION_S}. Each figure is measured beside its baseline in the same run (each request row right after its own empty route); tokens come from the Auth emulator and are checked once per token (cached until they expire). One autocannon in the bench process drives every row, baselines and ours alike; on this machine neither it (half a core) nor the bare server fills a core, and a second client process does not raise the bare route, so the figures are round trips the server answers, not the client's limit. \`BENCH_CPU=1\` prints the server's CPU time a request for each load, \`BENCH_ROWS\` picks rows.`,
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

async function main() {
  const started = performance.now();
  const only = process.env.BENCH_DB;
  const emulator = await timed('Auth emulator', () => startAuthEmulator());
  try {
    if (only !== 'postgres') {
      const text = table('SQLite', await runOn('SQLite', undefined));
      process.stdout.write(text);
      if (!sections) fs.writeFileSync(new URL('../BENCHMARKS.md', here), text);
    }
    if (only !== 'sqlite') {
      const embedded = process.env.BENCH_PG_URL
        ? undefined
        : await timed('PostgreSQL start', startEmbeddedPostgres);
      try {
        const url = process.env.BENCH_PG_URL ?? embedded!.url;
        const text = table('PostgreSQL', await runOn('PostgreSQL', url));
        process.stdout.write(text);
        if (!sections) fs.writeFileSync(new URL('../BENCHMARKS.postgres.md', here), text);
      } finally {
        if (embedded) await timed('PostgreSQL stop', embedded.stop);
      }
    }
  } finally {
    await stopAll();
    await emulator.stop();
  }
  process.stderr.write(`\n${timeTable('Server bench', performance.now() - started)}`);
}

await main();
