// Wall time of each section of a bench run, told on stderr as each ends and as a table at the
// end: where a run's minutes go. Nothing here is a figure; the clock only tells the run's length.
import fs from 'node:fs';

interface Step {
  name: string;
  depth: number;
  ms: number;
}

const steps: Step[] = [];
let depth = 0;

const secs = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Times `work` as a step of the run; steps started inside it are its sub-steps. */
export async function timed<T>(name: string, work: () => Promise<T> | T): Promise<T> {
  const step: Step = { name, depth, ms: 0 };
  steps.push(step);
  const started = performance.now();
  depth++;
  try {
    return await work();
  } finally {
    depth--;
    step.ms = performance.now() - started;
    process.stderr.write(`[time] ${'  '.repeat(step.depth)}${name}: ${secs(step.ms)}\n`);
  }
}

/** A step timed from outside (another process's, say), added as it is. */
export function record(name: string, ms: number, at = depth): void {
  steps.push({ name, depth: at, ms });
}

/** The steps so far, indented by depth, with what the top-level steps leave out of `totalMs`. */
export function timeTable(title: string, totalMs: number): string {
  const top = steps.filter((s) => s.depth === 0).reduce((sum, s) => sum + s.ms, 0);
  const width = Math.max(...steps.map((s) => s.name.length + 2 * s.depth), 10);
  const line = (name: string, ms: number, d = 0) =>
    `${('  '.repeat(d) + name).padEnd(width)}  ${secs(ms).padStart(8)}`;
  return [
    `${title} (wall time; load ${loadAverage()})`,
    ...steps.map((s) => line(s.name, s.ms, s.depth)),
    line('between the above', totalMs - top),
    line('total', totalMs),
    '',
  ].join('\n');
}

/** The 1-minute load average, which says how busy the machine was beside the run. */
export function loadAverage(): string {
  try {
    return fs.readFileSync('/proc/loadavg', 'utf8').split(' ').slice(0, 3).join(' ');
  } catch {
    return '?';
  }
}

/** The steps as data, for a run that reads another's table (the root bench reads the web one). */
export function stepsSoFar(): readonly Step[] {
  return steps;
}
