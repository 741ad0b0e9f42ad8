import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';

export interface Chromium {
  executablePath: string;
  /** Where it came from, for the log. */
  source: string;
  /** Set for the packaged build, which brings its own NSS libraries. */
  env?: Record<string, string>;
}

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name);
      if (dir && existsSync(file)) return file;
    }
  }
  return undefined;
}

/** Writes a file in one step, so a run stopped half-way leaves nothing that looks usable. */
function writeAtomically(file: string, data: Buffer, mode: number): void {
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, data, { mode });
  chmodSync(partial, mode);
  renameSync(partial, file);
}

const packageDir = join(dirname(require.resolve('@sparticuz/chromium')), '..');
// The package's major version is that of the Chromium it ships.
const packageVersion = (
  JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string }
).version;

function majorVersion(executable: string): number {
  const out = spawnSync(executable, ['--version'], { encoding: 'utf8', timeout: 10_000 });
  return Number(/(\d+)\.\d+\.\d+/.exec(out.stdout ?? '')?.[1] ?? 0);
}

// The headless Chromium shipped inside @sparticuz/chromium: brotli-packed, unpacked once per
// package version into this checkout. Its tar of NSS libraries is unpacked beside it, so the
// browser needs nothing from the system.
function packagedChromium(source: string): Chromium {
  const dir = join(__dirname, '..', '.run', `chromium-${packageVersion}`);
  const executablePath = join(dir, 'chromium');
  const libDir = join(dir, 'lib');
  if (!existsSync(executablePath)) {
    mkdirSync(dir, { recursive: true });
    execFileSync('tar', ['-x', '-C', dir, 'lib'], {
      input: brotliDecompressSync(readFileSync(join(packageDir, 'bin', 'al2023.tar.br'))),
    });
    // The browser goes last: its presence says the unpacking is complete.
    writeAtomically(
      executablePath,
      brotliDecompressSync(readFileSync(join(packageDir, 'bin', 'chromium.br'))),
      0o755,
    );
  }
  const ld = [libDir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(delimiter);
  return { executablePath, source, env: { LD_LIBRARY_PATH: ld } };
}

let found: Chromium | undefined;

/**
 * CHROMIUM_PATH, else a Chromium on PATH, else the one shipped in @sparticuz/chromium. A system
 * Chromium older than the shipped one is passed over: Debian's 150 keeps navigator.onLine true
 * on a page that went offline before it loaded, which the connectivity test meets.
 */
export function findChromium(): Chromium {
  if (found) return found;
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    if (!existsSync(setting)) throw new Error(`CHROMIUM_PATH names no file: ${setting}`);
    return (found = { executablePath: setting, source: 'CHROMIUM_PATH' });
  }
  const system = onPath(['chromium', 'chromium-browser']);
  const shipped = Number(packageVersion.split('.')[0]);
  if (!system) return (found = packagedChromium('@sparticuz/chromium: no Chromium on PATH'));
  const major = majorVersion(system);
  if (major >= shipped) return (found = { executablePath: system, source: `system, ${major}` });
  return (found = packagedChromium(`@sparticuz/chromium ${shipped}: ${system} is ${major}`));
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
