#!/usr/bin/env node
// The web figures: entry JS (gzip), home page transfer, and Lighthouse's mobile FCP / LCP / TBT
// of the production web export, each beside a blank Expo app of the same SDK built in the same
// run from the installed packages. Writes BENCHMARKS.md at the repository root.
//
//   npm run bench:web        (from the repository root; `npm run bench` also runs the server's)
//
// Run with tsx (the root script does), which lets it share the e2e tests' Chromium finder.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import os from 'node:os';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { chromiumArgs, findChromium } from '../e2e/support/chromium.ts';
import { EMULATOR_HOST, startAuthEmulator } from '../scripts/auth-emulator.mjs';
import { waitUntilAnswers } from '../scripts/wait.mjs';
import { authEmulator, handTimes, timeTable, timed, waitForTurn } from '../server/bench/timing.ts';

/**
 * resolve treats the file's own path as one more segment, so the first '..' drops web.mjs and the
 * second drops bench, leaving the repository root.
 */
const root = resolve(fileURLToPath(import.meta.url), '..', '..');
/**
 * Scratch space for the exports, the blank app, its Metro cache and the API's data. Each step that
 * writes here clears its own folder first, except the blank app's cache, which is kept for the
 * next run.
 */
const work = join(root, '.tmp', 'bench-web');
/**
 * Lighthouse runs per build. An odd number gives median a true middle value.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
// A folder to keep each Lighthouse report in (JSON), for reading what made a figure.
const REPORTS = process.env.BENCH_REPORTS;
/**
 * These ports reach further than listen calls: the API port is built into the app's export through
 * API_URL, and the two page ports are the origins startApi lets through CORS.
 */
const API_PORT = Number(process.env.BENCH_API_PORT ?? 3951);
const APP_PORT = Number(process.env.BENCH_APP_PORT ?? 8951);
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT ?? 8952);
const API_URL = `http://localhost:${API_PORT}/api`;
// Two exported builds to compare instead ("old,new"), e.g. before and after a change: both are
// served as the app is (each built against this API address), measured in turns, and only
// printed; nothing is built and BENCHMARKS.md is left alone.
const AB = process.env.BENCH_AB?.split(',');

/**
 * The helpers below round for display, so any arithmetic must happen on the raw bytes and
 * milliseconds: kib(2048) gives "2 KiB" and seconds(1834) gives "1.83 s".
 */
const log = (...args) => console.log('[bench:web]', ...args);
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;
const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Sorts a copy, so the caller's order stays. The result is one of the values and not an average:
 * [3, 1, 2] gives 2, and of four values the third smallest is taken. summary relies on this to
 * find a run by its median.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The environment without any EXPO_PUBLIC_* value: a build gets only those it is given. */
function withoutPublicValues(env) {
  // Expo writes EXPO_PUBLIC_* values into the bundle, so one left in the caller's shell would
  // otherwise end up in both builds and change what is measured.
  return Object.fromEntries(
    Object.entries(env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
}

/**
 * Runs one production web export as a child process and resolves when it has exited, so that main
 * can have two going at once. Values in env are spread last and win over the inherited ones.
 */
async function exportWeb(projectDir, outDir, env = {}) {
  const started = Date.now();
  // Clears the last export first: entryJs counts the files it finds in the output, so leftover
  // chunks would be added to the figure.
  rmSync(outDir, { recursive: true, force: true });
  const child = spawn(
    'npx',
    ['--no-install', 'expo', 'export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...withoutPublicValues(process.env), CI: '1', ...env },
    },
  );
  // The error event covers an npx that can't be started, for which no exit may follow. Inside this
  // callback resolve is the promise's own, not the one from node:path.
  const code = await new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  // A child ended by a signal has the code null, which also counts as a failure here.
  if (code !== 0) throw new Error(`expo export failed in ${projectDir}`);
  // relative gives an empty string for the root itself, which is logged as a dot.
  log(
    `built ${relative(root, projectDir) || '.'} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
}

// The blank template of the installed SDK, as `create-expo-app --template blank` lays it out,
// resolved against this repository's node_modules instead of an install of its own.
function writeBlankApp(dir) {
  // Starts from an empty folder, so the app holds just the files listed below.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The blank app declares the version that is installed here, which keeps the two builds on one
  // SDK.
  const expoVersion = JSON.parse(
    readFileSync(join(root, 'node_modules/expo/package.json')),
  ).version;
  // File name to contents. The Metro config is generated with absolute paths, because the app has
  // no node_modules of its own: watchFolders lets Metro read the packages outside the project, and
  // nodeModulesPaths tells it to resolve imports there.
  const files = {
    'package.json': JSON.stringify(
      { name: 'blank', version: '1.0.0', main: 'index.js', dependencies: { expo: expoVersion } },
      null,
      2,
    ),
    'app.json': JSON.stringify({
      expo: { name: 'blank', slug: 'blank', web: { output: 'single' } },
    }),
    'index.js': `import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n`,
    'App.js': `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
    // A cache of its own rather than Metro's in the shared temp folder, where other projects'
    // builds keep theirs; it is built with no EXPO_PUBLIC_* value, so it can never hold any.
    'metro.config.js': `const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('@expo/metro-config/file-store');
const config = getDefaultConfig(__dirname);
const modules = ${JSON.stringify([join(root, 'node_modules'), join(root, 'app', 'node_modules')])};
config.watchFolders = modules;
config.resolver.nodeModulesPaths = modules;
config.cacheStores = [new FileStore({ root: ${JSON.stringify(join(work, 'blank-metro-cache'))} })];
module.exports = config;
`,
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
}

/** The scripts index.html loads before anything else, gzipped as a web host would send them. */
function entryJs(outDir) {
  // Works from the exported HTML instead of from file names, so hashed names need no special care.
  // Inline scripts have no src and are not counted.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    // A src such as /_expo/static/js/web/entry.js is a URL path; without its leading slash it is
    // joined to the export folder.
    const data = readFileSync(join(outDir, src.replace(/^\//, '')));
    raw += data.length;
    // Each script is compressed by itself, since a browser fetches them as separate responses. The
    // sum is therefore a little larger than one archive of them all would be.
    gzip += gzipSync(data, { level: 9 }).length;
  }
  // What is left in the script folder once the entry scripts are taken off: five files with one of
  // them in index.html gives four chunks. This holds as long as the entry scripts are in that same
  // folder.
  const chunks = readdirSync(join(outDir, '_expo', 'static', 'js', 'web')).length - srcs.length;
  return { raw, gzip, scripts: srcs.length, chunks };
}

/**
 * Content types by file extension. An extension not listed here is sent as
 * application/octet-stream, so a new kind of asset in the export needs a line of its own.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.ico': 'image/x-icon',
};
/**
 * PNG, WebP and GIF are left out because they are compressed already, and gzip would cost time for
 * next to no gain.
 */
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.txt']);

/** A static host as production would have one: text gzipped, unknown paths get index.html. */
function serve(dir, port) {
  const rootDir = resolve(dir);
  // Compressed bodies by file path, kept as long as the server runs. Just the first request for a
  // file pays for level 9; a file changed on disk afterwards is still sent in its old form.
  const gzipped = new Map();
  const server = createServer((req, res) => {
    // The host in the base URL is a dummy that lets a bare path be parsed. Taking pathname drops
    // the query string, so /a.js?v=2 finds a.js.
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(rootDir, path));
    // The separator matters: without it a sibling folder such as app-web-old would pass as being
    // inside app-web. The root itself is let through for the request "/".
    if (file !== rootDir && !file.startsWith(rootDir + sep)) return void res.writeHead(403).end();
    // A folder gets index.html too, which is how "/" is answered. The status stays 200 for an
    // unknown path, so client-side routes load the app.
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(rootDir, 'index.html');
    const ext = extname(file);
    const headers = { 'Content-Type': TYPES[ext] ?? 'application/octet-stream' };
    // A client that doesn't accept gzip falls through to the plain stream below.
    if (COMPRESSED.has(ext) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file), { level: 9 }));
      res.writeHead(200, { ...headers, 'Content-Encoding': 'gzip' }).end(gzipped.get(file));
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    // A port already in use arrives as an error event and not as an exception, so it has to be
    // turned into a rejection for the caller to see it.
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}

/**
 * Starts the API server on an empty data folder and resolves, once its health address answers, to
 * a function that stops it. The caller must call that function, since the server is a detached
 * process that doesn't end with this one.
 */
async function startApi(emulatorHost) {
  const dataDir = join(work, 'api-data');
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  // detached gives npx a process group of its own, which holds the server it starts as well. The
  // stop function below depends on this.
  const child = spawn('npx', ['--no-install', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      PORT: String(API_PORT),
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      PUBLIC_URL: `http://localhost:${API_PORT}`,
      CORS_ORIGINS: `http://localhost:${APP_PORT},http://localhost:${BLANK_PORT}`,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    },
  });
  await waitUntilAnswers(`${API_URL}/health`, {
    requireOk: true,
    timeoutMs: 120_000,
    // exitCode is null while the child runs, so a server that dies at start-up is told apart from
    // one that is merely slow.
    givenUp: () => (child.exitCode !== null ? 'the server exited' : undefined),
  });
  return () => {
    try {
      // A negative pid signals the whole group. Signalling npx alone could leave the server
      // running with its port still taken.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
}

/** One Lighthouse run with the mobile preset (the default) in a fresh browser profile. */
async function lighthouseRun(url, chromium) {
  // chromium.env is laid over the normal environment because the packaged browser finds its
  // libraries through LD_LIBRARY_PATH. A Chromium from the system has no env, and spreading
  // undefined adds nothing.
  const chrome = await chromeLauncher.launch({
    chromePath: chromium.executablePath,
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
    envVars: { ...process.env, ...chromium.env },
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    // Saved before the runtimeError check, so that a run Lighthouse reports as failed still leaves
    // its report to read.
    if (REPORTS) {
      mkdirSync(REPORTS, { recursive: true });
      // The page's port comes first and tells the two builds apart. Colons and dots in the time
      // become dashes, as some file systems refuse colons.
      const name = `${new URL(url).port}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`;
      writeFileSync(join(REPORTS, name), JSON.stringify(result.lhr));
    }
    const audits = result.lhr.audits;
    if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
    const requests = audits['network-requests'].details?.items ?? [];
    // Transferred bytes added up by resource type: two scripts of 100 and 50 bytes give Script:
    // 150. A request without a transfer size adds 0.
    const byType = {};
    for (const r of requests) {
      byType[r.resourceType] = (byType[r.resourceType] ?? 0) + (r.transferSize ?? 0);
    }
    return {
      fcp: audits['first-contentful-paint'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      bytes: audits['total-byte-weight'].numericValue,
      byType,
      // Main-thread time by kind (simulated CPU), for reading where the blocking went.
      work: Object.fromEntries(
        (audits['mainthread-work-breakdown'].details?.items ?? []).map((i) => [
          i.group,
          Math.round(i.duration),
        ]),
      ),
    };
  } finally {
    // Runs after a failed measurement too, so no browser is left to take CPU from the next run.
    await chrome.kill();
  }
}

/** The median of each figure over a set of runs, beside the runs themselves. */
function summary(runs) {
  // Each figure gets its own median, so the FCP and LCP shown together may come from different
  // runs.
  const pick = (key) => median(runs.map((r) => r[key]));
  const medianBytes = pick('bytes');
  return {
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    bytes: medianBytes,
    byType: runs.find((r) => r.bytes === medianBytes).byType,
    runs,
  };
}

/**
 * One line describing the hardware and versions, since the figures mean little without them. The
 * browser is asked for its version with the same environment it is launched with.
 */
function machine(chromium) {
  const cpus = os.cpus();
  const version = spawnSync(chromium.executablePath, ['--version'], {
    encoding: 'utf8',
    env: { ...process.env, ...chromium.env },
  }).stdout.trim();
  return [
    `${cpus.length} × ${cpus[0]?.model.trim()}`,
    `${(os.totalmem() / 2 ** 30).toFixed(0)} GiB memory`,
    `${os.type()} ${os.release()}`,
    `Node ${process.version}`,
    `${version || 'Chromium'} (${chromium.source})`,
    `Lighthouse ${JSON.parse(readFileSync(join(root, 'node_modules/lighthouse/package.json'))).version}`,
    `Expo ${JSON.parse(readFileSync(join(root, 'node_modules/expo/package.json'))).version}`,
  ].join(', ');
}

/**
 * Builds the whole text of BENCHMARKS.md from the two builds' sizes and summaries. The goals are
 * plain text in the table: nothing here compares a figure with them or fails the run.
 */
function report({ app, blank, appLh, blankLh, chromium }) {
  // App over blank, so above 1 means the app is heavier or slower: 300 KiB beside 200 KiB gives
  // 1.5×.
  const ratio = (a, b) => `${(a / b).toFixed(1)}×`;
  const row = (name, a, b, fmt, goal) =>
    `| ${name} | ${fmt(a)} | ${fmt(b)} | ${ratio(a, b)} | ${goal} |`;
  // Largest type first, so the line opens with what weighs most.
  const types = Object.entries(appLh.byType)
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type} ${kib(bytes)}`)
    .join(', ');
  const runs = (lh) =>
    lh.runs
      .map((r) => `${seconds(r.fcp)} / ${seconds(r.lcp)} / ${Math.round(r.tbt)} ms`)
      .join('; ');
  return `# Web benchmarks

Written by \`npm run bench:web\` on ${new Date().toISOString().slice(0, 10)}. Server figures (request
path, relay, matchmaking): [server/BENCHMARKS.md](server/BENCHMARKS.md) (SQLite) and
[server/BENCHMARKS.postgres.md](server/BENCHMARKS.postgres.md) (PostgreSQL), written by
\`npm run bench -w server\`.

| measure | Pallora | blank Expo app | ratio | goal |
| --- | --- | --- | --- | --- |
${row('entry JS, gzip', app.gzip, blank.gzip, kib, '≤ 250 KiB')}
${row('first contentful paint', appLh.fcp, blankLh.fcp, seconds, '≤ 1.8 s')}
${row('largest contentful paint', appLh.lcp, blankLh.lcp, seconds, '≤ 2.5 s')}
${row('total blocking time', appLh.tbt, blankLh.tbt, (v) => `${Math.round(v)} ms`, '≤ 200 ms')}
${row('home page transfer', appLh.bytes, blankLh.bytes, kib, '≤ 400 KB')}

- Entry JS: ${app.scripts} script(s) loaded by index.html, ${kib(app.raw)} before gzip; ${app.chunks} more
  chunk(s) load on demand. Blank app: ${kib(blank.raw)} before gzip.
- Home page transfer by type (median run): ${types}.
- Lighthouse runs, FCP / LCP / TBT: Pallora ${runs(appLh)}; blank ${runs(blankLh)}.

## Machine

${machine(chromium)}.

## Commands

\`\`\`
npm run bench:web
# which runs, for the app and for a blank app generated in .tmp/bench-web/blank:
npx expo export --platform web --output-dir <dir>
\`\`\`

## Method

- Both exports are production builds (\`expo export --platform web\`, \`web.output: single\`). The
  blank app is the SDK's blank template (one \`Text\` and \`StatusBar\`), written into a temporary
  folder and resolved against this repository's installed packages, so both use the same Expo,
  React Native Web and Metro.
- Entry JS is the sum of the scripts \`index.html\` references, gzipped at level 9; chunks loaded
  later with \`import()\` are not counted.
- Both builds are served from 127.0.0.1 by a static host that gzips text, as a production host
  would. The app talks to a fresh API server (SQLite, seeded catalogue) on the same machine; the
  home page is \`/\` as a visitor who is not signed in sees it.
- Lighthouse ${RUNS}× per app with its default mobile preset (simulated slow 4G, 4× CPU slowdown,
  Moto G-class screen), each run in a new headless Chromium, the two apps taking turns; the table
  shows the median of each figure. Home page transfer is Lighthouse's total byte weight (bytes over the wire, caches off).
`;
}

/** Old and new builds in turns, each figure's median beside each run's. */
async function compare([oldDir, newDir], chromium) {
  // The emulator comes first because the API is given its address. The builds then take the app's
  // and the blank app's ports, the two origins that startApi allows.
  const emulator = await startAuthEmulator();
  const stopApi = await startApi(emulator.host);
  const oldServer = await serve(oldDir, APP_PORT);
  const newServer = await serve(newDir, BLANK_PORT);
  try {
    const runs = { old: [], new: [] };
    // Old and new alternate, so a slow spell on the machine falls on both and not on one build's
    // whole set.
    for (let i = 0; i < RUNS; i++) {
      runs.old.push(await lighthouseRun(`http://localhost:${APP_PORT}/`, chromium));
      runs.new.push(await lighthouseRun(`http://localhost:${BLANK_PORT}/`, chromium));
    }
    for (const [name, list] of Object.entries(runs)) {
      const s = summary(list);
      log(
        `${name} (${name === 'old' ? oldDir : newDir}): median FCP ${seconds(s.fcp)}, LCP ${seconds(s.lcp)}, TBT ${Math.round(s.tbt)} ms, ${kib(s.bytes)}`,
      );
      for (const r of list) {
        // This local work is the run's main-thread time by kind and hides the scratch folder's
        // constant of the same name.
        const work = Object.entries(r.work)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ');
        log(`  LCP ${seconds(r.lcp)}, TBT ${Math.round(r.tbt)} ms; main thread: ${work}`);
      }
    }
  } finally {
    oldServer.close();
    newServer.close();
    stopApi();
    await emulator.stop();
  }
}

/**
 * Builds first, then waits for its turn, then measures, and writes the report last. A failed build
 * or Lighthouse run throws before the write, which leaves the earlier BENCHMARKS.md in place.
 */
async function main() {
  const started = performance.now();
  mkdirSync(work, { recursive: true });
  // A comparison leaves before anything is built or BENCHMARKS.md is touched.
  if (AB) return compare(AB, findChromium());
  const chromium = findChromium();
  const appOut = join(work, 'app-web');
  const blankDir = join(work, 'blank');
  const blankOut = join(work, 'blank-web');

  // Nothing is measured until both builds are done: they build side by side, with the API
  // the pages will talk to starting beside them.
  writeBlankApp(blankDir);
  const emulator = await timed('Auth emulator', () =>
    authEmulator(startAuthEmulator, EMULATOR_HOST),
  );
  // Started outside the Promise.all and kept as a promise, so that the catch below can still reach
  // the server when one of the builds fails.
  const api = startApi(emulator.host);
  // Promise.all keeps the order of its list, so the first result is the API's stop function. The
  // exports resolve to nothing.
  const [stopApi] = await timed('builds and API start', () =>
    Promise.all([
      timed('API start', () => api),
      timed('app web export', () =>
        exportWeb(join(root, 'app'), appOut, {
          EXPO_PUBLIC_API_URL: API_URL,
          EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        }),
      ),
      timed('blank app web export', () => exportWeb(blankDir, blankOut)),
    ]),
  ).catch(async (err) => {
    // Promise.all rejects at the first failure, when the API may still be starting. Waiting for it
    // gives the stop function to call; if the API was what failed, the result is undefined and
    // nothing is called. The first error is then thrown on.
    (await api.catch(() => undefined))?.();
    await emulator.stop();
    throw err;
  });
  const app = entryJs(appOut);
  const blank = entryJs(blankOut);
  log(`entry JS gzip: app ${kib(app.gzip)}, blank ${kib(blank.gzip)}`);

  // Declared outside the try and left undefined, so that the finally block can close whichever
  // servers were started before a failure.
  let appServer;
  let blankServer;
  try {
    // Holds the measuring back until this bench may have the machine to itself. It sits inside the
    // try so that a failure while waiting still stops the API and the emulator.
    await waitForTurn('builds');
    appServer = await serve(appOut, APP_PORT);
    blankServer = await serve(blankOut, BLANK_PORT);
    // The two apps take turns, so that load from elsewhere on the machine falls on both alike.
    const appRuns = [];
    const blankRuns = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(
        await timed(`Lighthouse, app, run ${i + 1}`, () =>
          lighthouseRun(`http://localhost:${APP_PORT}/`, chromium),
        ),
      );
      blankRuns.push(
        await timed(`Lighthouse, blank, run ${i + 1}`, () =>
          lighthouseRun(`http://localhost:${BLANK_PORT}/`, chromium),
        ),
      );
    }
    const appLh = summary(appRuns);
    const blankLh = summary(blankRuns);
    log(
      `app: FCP ${seconds(appLh.fcp)}, LCP ${seconds(appLh.lcp)}, TBT ${Math.round(appLh.tbt)} ms, ${kib(appLh.bytes)}`,
    );
    log(
      `blank: FCP ${seconds(blankLh.fcp)}, LCP ${seconds(blankLh.lcp)}, TBT ${Math.round(blankLh.tbt)} ms, ${kib(blankLh.bytes)}`,
    );
    const text = report({ app, blank, appLh, blankLh, chromium });
    writeFileSync(join(root, 'BENCHMARKS.md'), text);
    process.stdout.write(`\n${text}`);
  } finally {
    appServer?.close();
    blankServer?.close();
    stopApi();
    await emulator.stop();
  }
  // Comes after the clean-up, so the total includes the time taken to shut everything down.
  await handTimes(timeTable('Web bench', performance.now() - started));
}

await main();
