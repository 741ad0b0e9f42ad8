// Wall time of each section of a bench run, told on stderr as each ends and as a table at the
// end: where a run's minutes go. Nothing here is a figure; the clock only tells the run's length.
// Also the turns the root bench (bench/run.mjs) gives the web and server benches.
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';

interface Step {
  name: string;
  depth: number;
  ms: number;
}

const steps: Step[] = [];
const notes: string[] = [];
// Steps run side by side too (set-up work), so each knows its depth from what it runs within.
const within = new AsyncLocalStorage<number>();

const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Times `work` as a step of the run; steps started inside it are its sub-steps. */
export async function timed<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  const step: Step = { name, depth: within.getStore() ?? 0, ms: 0 };
  steps.push(step);
  const started = performance.now();
  try {
    return await within.run(step.depth + 1, work);
  } finally {
    step.ms = performance.now() - started;
    process.stderr.write(`[time] ${'  '.repeat(step.depth)}${name}: ${secs(step.ms)}\n`);
  }
}

/** A line told under the table: something measured about the run rather than by it. */
export function note(text: string): void {
  notes.push(text);
  process.stderr.write(`[time] ${text}\n`);
}

/** The steps so far, indented by depth, with what the top-level steps leave out of `totalMs`. */
export function timeTable(title: string, totalMs: number): string {
  const top = steps.filter((s) => s.depth === 0).reduce((sum, s) => sum + s.ms, 0);
  const width = Math.max(...steps.map((s) => s.name.length + 2 * s.depth), 20);
  const line = (name: string, ms: number, d = 0) =>
    `${('  '.repeat(d) + name).padEnd(width)}  ${secs(ms).padStart(8)}`;
  return [
    `${title} (wall time; load average at the end ${loadAverage()})`,
    ...steps.map((s) => line(s.name, s.ms, s.depth)),
    line('between the above', totalMs - top),
    line('total', totalMs),
    ...notes,
    '',
  ].join('\n');
}

/** The load averages (1, 5, 15 minutes): how busy the machine was beside the run. */
export function loadAverage(): string {
  try {
    return fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return '?';
  }
}

/**
 * Under the root bench, which runs the web and server benches side by side while neither
 * measures: tells it that `what` is done and waits for its turn to measure. Alone, goes on.
 */
export async function waitForTurn(what: string): Promise<void> {
  if (!process.send) return;
  const started = performance.now();
  process.send({ done: what });
  const message = await new Promise((resolve) => process.once('message', resolve));
  if (message !== 'go') throw new Error('the run was called off');
  steps.push({ name: 'waiting for its turn', depth: 0, ms: performance.now() - started });
}

/**
 * Under the root bench, the Auth emulator it started; alone, startAuthEmulator's. Not asked
 * again under the root bench: while the other bench makes its accounts, the emulator can be too
 * busy to answer a probe within its second, and a second emulator would then be started.
 */
export function authEmulator(
  start: () => Promise<{ host: string; stop: () => Promise<void> }>,
  host: string,
): Promise<{ host: string; stop: () => Promise<void> }> {
  return process.send ? Promise.resolve({ host, stop: async () => {} }) : start();
}

/** Prints the time table, or under the root bench hands it over to be printed with the other. */
export async function handTimes(table: string): Promise<void> {
  if (!process.send) return void process.stderr.write(`\n${table}`);
  await new Promise((resolve) => process.send!({ times: table }, undefined, {}, resolve));
  process.disconnect();
}
