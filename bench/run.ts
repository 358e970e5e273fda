// `npm run bench`: starts everything it measures on loopback, measures, stops it,
// prints one table and writes it to bench/results.md.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { makeAdmins, signUpMany } from './lib/accounts.js';
import { PROJECT_DIR } from '../tests/kit/temp-dirs.js';
import { emptyAppDir, freshDataDir, removeDir, startServer } from './lib/server-process.js';
import { measureFanOut } from './fan-out.js';
import { measureOrderWrites, sqliteLoop } from './order-writes.js';
import { serverRows, tableOf, underLoad, type Row } from './report.js';

/**
 * Accounts signed up when the fan-out is measured; the write runs then use the first 50 and the
 * first 200 of them.
 */
const CLIENTS = 1000;
const ADMINS = 10;
/**
 * Also the number of writes per transaction in the batched SQLite loop, so that the baseline
 * groups as many writes as there are clients waiting at once.
 */
const WRITERS = 50;
/** Enough clients to saturate the server while each stays under its connection's message limit. */
const SATURATING_WRITERS = 200;
const WRITE_SECONDS = 10;
const BASELINE_SECONDS = 5;
const FAN_OUT_REPETITIONS = 50;
/**
 * The parts named on the command line; empty means the default full run. `main` deletes names from
 * it as their parts finish, so what `wants` answers depends on when it is called.
 */
const only = new Set(process.argv.slice(2));
const wants = (part: string): boolean => only.size === 0 || only.has(part);
const RESULTS = join(PROJECT_DIR, 'bench', 'results.md');
/**
 * The markers are HTML comments, so they do not show in the rendered page. A section is found
 * again only by its exact markers: after a change of wording the old section would stay and a
 * second one be added.
 */
const HISTORY_START = '<!-- history: start -->';
const HISTORY_END = '<!-- history: end -->';
const WRITES_START = '<!-- writes: start -->';
const WRITES_END = '<!-- writes: end -->';
const FIRST_CARD_START = '<!-- first-card: start -->';
const FIRST_CARD_END = '<!-- first-card: end -->';
const LIGHTHOUSE_START = '<!-- lighthouse: start -->';
const LIGHTHOUSE_END = '<!-- lighthouse: end -->';
const FIRST_LOAD_START = '<!-- first-load: start -->';
const FIRST_LOAD_END = '<!-- first-load: end -->';

/**
 * A results file that does not exist yet reads as empty, so the first run needs no special case.
 */
function resultsText(): string {
  return existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
}

/** A section of bench/results.md between its markers, which only its own part rewrites. */
function sectionOf(text: string, start: string, end: string): string {
  const from = text.indexOf(start);
  const to = text.indexOf(end);
  // Includes both markers, hence the added length of the end marker. With the start at 100 and a
  // 20-character end marker at 400, it returns characters 100 to 419. A missing or misplaced
  // marker gives the empty string, which callers take as "no such section".
  return from >= 0 && to > from ? text.slice(from, to + end.length) : '';
}

function historySection(): string {
  return sectionOf(resultsText(), HISTORY_START, HISTORY_END);
}

function writesSection(): string {
  return sectionOf(resultsText(), WRITES_START, WRITES_END);
}

/** bench/results.md without its history section. */
function withoutHistory(): string {
  const text = resultsText();
  const section = historySection();
  return section === '' ? text : text.replace(section, '').trimEnd() + '\n';
}

/** Puts `section` in place of the old one between the same markers, or at the end. */
function replaceSection(section: string, start: string, end: string): void {
  // Reads the file afresh, so sections written earlier in the same run are kept.
  const text = resultsText();
  const old = sectionOf(text, start, end);
  writeFileSync(RESULTS, old === '' ? `${text.trimEnd()}\n\n${section}\n` : text.replace(old, section));
}

/** The 1-minute load average now, for a figure's row. */
function loadNow(): string {
  return loadavg()[0].toFixed(1);
}

async function historyBenchmark(): Promise<void> {
  const started = performance.now();
  // Imported on demand, so that the other parts run without loading this one's modules.
  const { historyRows } = await import('./history.js');
  const rows = await historyRows();
  const section = [
    HISTORY_START,
    '## Two years of orders (`npm run bench -- history`)',
    '',
    `Run on ${new Date().toISOString()}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, commit ${commit()}; ${((performance.now() - started) / 1000).toFixed(0)} s in all. ` +
      'The machine was shared with other work while it ran; the last column gives the 1-minute load average at the start and end of each measurement (15 cores).',
    '',
    tableOf(rows),
    '',
    HISTORY_END,
  ].join('\n');
  console.log(`\n${section}`);
  // Unlike `replaceSection`, this cuts the old section out and appends the new one, so the history
  // moves to the end of the file.
  writeFileSync(RESULTS, `${withoutHistory().trimEnd()}\n\n${section}\n`);
}

/** The header of a section: when, where and on which commit it ran. */
function runLine(started: number): string {
  // The duration is taken when this is called, so call it after the measurements; called earlier
  // it would report only the time up to then.
  return `Run on ${new Date().toISOString()}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, commit ${commit()}; ${((performance.now() - started) / 1000).toFixed(0)} s in all.`;
}

/**
 * `npm run bench -- writes`: order writes from 50 clients (acknowledgement
 * times) and from 200 (the server saturated), beside the raw loops of the same
 * run, in their own section of bench/results.md.
 */
async function writesBenchmark(): Promise<void> {
  const started = performance.now();
  const rows: Row[] = [];
  // `main` comes here only when "writes" is the one name left in `only`, so `wants` turns the
  // fan-out off and the rows hold writes alone.
  await serverBenchmarks(rows);
  const section = [
    WRITES_START,
    '## Order writes at saturation (`npm run bench -- writes`)',
    '',
    `${runLine(started)} ` +
      'The machine was shared with other work while it ran; the last column gives the 1-minute load average at the start and end of each measurement (15 cores). ' +
      `Each client waits for its acknowledgement before its next write and stays under the server's 200 messages a second per connection; with ${SATURATING_WRITERS} clients the server, not that limit, sets the rate (0 client-seconds paced). ` +
      "Main-thread µs per write: the CPU time of the server process's main thread over the run (from /proc), divided by the acknowledged writes.",
    '',
    tableOf(rows),
    '',
    WRITES_END,
  ].join('\n');
  console.log(`\n${section}`);
  replaceSection(section, WRITES_START, WRITES_END);
}

/** A part's own section of bench/results.md, with its run line and the load it ran under. */
async function sectionBenchmark(start: string, end: string, title: string, note: string, rowsOf: () => Promise<Row[]>): Promise<void> {
  const started = performance.now();
  const startLoad = loadNow();
  // Must finish before the section text is built: the duration and the closing load in that text
  // are read as it is put together.
  const rows = await rowsOf();
  const section = [
    start,
    title,
    '',
    `${runLine(started)} Load average ${startLoad} at the start, ${loadNow()} at the end; the last column gives it at the start and end of each measurement (15 cores; other work on the machine slows every figure, the baselines too). ${note}`,
    '',
    tableOf(rows),
    '',
    end,
  ].join('\n');
  console.log(`\n${section}`);
  replaceSection(section, start, end);
}

/** `npm run bench -- lighthouse`: Lighthouse 12's mobile audit of five pages beside the bare page, in its own section. */
async function lighthouseBenchmark(): Promise<void> {
  const { lighthouseRows } = await import('./lighthouse.js');
  // `lighthouseRows` wraps each page in `underLoad` itself, so it is passed as it is; the
  // first-load rows below get that wrapper here in this file.
  await sectionBenchmark(
    LIGHTHOUSE_START,
    LIGHTHOUSE_END,
    '## Lighthouse 12, mobile (`npm run bench -- lighthouse`)',
    'Lighthouse 12.2.3 in its default mode (a phone, simulated slow 4G, CPU 4× slower), performance only, on Debian chromium; each figure is the median of 3 runs; the administration is audited with an administrator\'s session cookie.',
    lighthouseRows,
  );
}

/** `npm run bench -- first-load` alone: the first-load rows in their own section. */
async function firstLoadBenchmark(): Promise<void> {
  const { firstLoadRows } = await import('./first-load.js');
  await sectionBenchmark(FIRST_LOAD_START, FIRST_LOAD_END, '## First load (`npm run bench -- first-load`)', '', () => underLoad(firstLoadRows));
}

/**
 * Appends to the caller's `rows` the figures that need a running server. The steps depend on each
 * other: accounts are made, some become administrators, a second server starts on the same data,
 * then fan-out, writes, saturation and the raw loops run in turn, so that they do not compete for
 * the machine.
 */
async function serverBenchmarks(rows: Row[]): Promise<void> {
  const dataDir = freshDataDir();
  const appDir = emptyAppDir();
  try {
    // Sign-ups spend one scrypt hash each: a server with a thread per core makes them, then stops.
    const signUpServer = await startServer({ dataDir, appDir, env: { UV_THREADPOOL_SIZE: String(cpus().length) } });
    let clients;
    let admins;
    try {
      const started = performance.now();
      // The writes alone need only their writers' accounts.
      const clientCount = wants('fan-out') ? CLIENTS : SATURATING_WRITERS;
      // The count must not drop below 200, because the saturation run opens one socket for each of
      // that many accounts. Without the fan-out, 200 clients and 10 administrators make 210
      // sign-ups instead of 1,010.
      clients = await signUpMany(signUpServer.url, clientCount, 'client', cpus().length);
      admins = await signUpMany(signUpServer.url, ADMINS, 'admin', cpus().length);
      console.log(`${clientCount + ADMINS} comptes créés en ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } finally {
      await signUpServer.stop();
    }
    // Runs between the two servers: the first has stopped, and the second starts with the
    // administrators already in its data.
    makeAdmins(dataDir, admins);

    // Each writer places thousands of orders a minute: far beyond one account's limits, which are off here.
    const server = await startServer({ dataDir, appDir, env: { ORDERS_PER_HOUR: '0', PENDING_ORDERS_PER_ACCOUNT: '0' } });
    try {
      // Only the leading "http" is replaced, so an "https" address would become "wss".
      const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
      const fanOutStart = loadNow();
      const fanOut = wants('fan-out') ? await measureFanOut(server, clients, admins, FAN_OUT_REPETITIONS) : null;
      // One reading serves twice, as the end of the fan-out's load and the start of the writes';
      // `saturationStart` does the same between the two write runs.
      const writesStart = loadNow();
      const fanOutLoad = `${fanOutStart} → ${writesStart}`;
      const writes = wants('writes') ? await measureOrderWrites(wsUrl, server.pid, dataDir, clients.slice(0, WRITERS), WRITE_SECONDS) : null;
      const saturationStart = loadNow();
      // Uses the same server and data directory as the run before, so its count of stored orders
      // includes that run's orders as well.
      const saturated = wants('writes') ? await measureOrderWrites(wsUrl, server.pid, dataDir, clients.slice(0, SATURATING_WRITERS), WRITE_SECONDS) : null;
      const saturationLoad = `${saturationStart} → ${loadNow()}`;
      // The raw loops run after both write runs, when the server has no more benchmark requests to
      // answer, and write to their own files in the same data directory, thus on the same disk.
      // The 0 for a run left out is never shown, since `serverRows` skips that part.
      const single = writes ? sqliteLoop(dataDir, 1, BASELINE_SECONDS) : 0;
      const batched = writes ? sqliteLoop(dataDir, WRITERS, BASELINE_SECONDS) : 0;
      const batchedSaturating = saturated ? sqliteLoop(dataDir, SATURATING_WRITERS, BASELINE_SECONDS) : 0;
      const writesLoad = `${writesStart} → ${saturationStart}`;
      rows.push(
        ...serverRows({
          writes,
          single,
          batched,
          saturation: saturated === null ? null : { writes: saturated, writers: SATURATING_WRITERS, batched: batchedSaturating, load: saturationLoad },
          fanOut,
          writers: WRITERS,
          admins: ADMINS,
          writesLoad,
          fanOutLoad,
        }),
      );
    } finally {
      // Stopped before the outer block deletes the data directory it works in, and also when a
      // measurement throws.
      await server.stop();
    }
  } finally {
    removeDir(dataDir);
    removeDir(appDir);
  }
}

function commit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: PROJECT_DIR, encoding: 'utf8' }).trim();
  } catch {
    // Without git, or outside a checkout, the benchmark still completes; only the commit in the
    // header is lost.
    return 'inconnu';
  }
}

/** `npm run bench -- first-card`: the orders page's first card as served, in its own section. */
async function firstCardBenchmark(): Promise<void> {
  const started = performance.now();
  const { firstCardRows } = await import('./first-card.js');
  // Awaited before `runLine` is called, so that the duration covers the whole measurement.
  const rows = await firstCardRows();
  const section = [
    FIRST_CARD_START,
    "## The orders page's first card from the served page (`npm run bench -- first-card`)",
    '',
    `${runLine(started)} ` +
      'The machine was shared with other work while it ran; the last column gives the 1-minute load average at the start and end of each measurement (15 cores). ' +
      'Rows marked "before" ran at the same time, from a checkout of the commit before the served page carried the first page of orders (the app then waits for the socket).',
    '',
    tableOf(rows),
    '',
    FIRST_CARD_END,
  ].join('\n');
  console.log(`\n${section}`);
  replaceSection(section, FIRST_CARD_START, FIRST_CARD_END);
}

/**
 * Runs the named parts. First-card, history and lighthouse run only when named, each writing its
 * own section; the rest either write their own section when alone or share one table. Without
 * names, the writes, fan-out and first load are measured and the results file is rewritten around
 * the sections it keeps.
 */
async function main(): Promise<void> {
  if (only.has('first-card')) {
    await firstCardBenchmark();
    only.delete('first-card');
    // This return is essential: once the last name is deleted, `only` is empty, which `wants`
    // reads as "everything", and the full run would follow.
    if (only.size === 0) return;
  }
  if (only.has('history')) {
    await historyBenchmark();
    only.delete('history');
    if (only.size === 0) return;
  }
  if (only.has('lighthouse')) {
    await lighthouseBenchmark();
    only.delete('lighthouse');
    if (only.size === 0) return;
  }
  // Names already handled have been deleted, so "history writes" also ends up here. "writes
  // fan-out" does not: its rows go into the common table below, which is printed but not saved.
  if (only.size === 1 && only.has('writes')) {
    await writesBenchmark();
    return;
  }
  if (only.size === 1 && only.has('first-load')) {
    await firstLoadBenchmark();
    return;
  }
  const started = performance.now();
  const startLoad = loadavg()[0].toFixed(1);
  const rows: Row[] = [];
  // One call serves both parts, since they share the accounts and the server; inside, `wants`
  // decides which is measured.
  if (wants('writes') || wants('fan-out')) await serverBenchmarks(rows);
  if (wants('first-load')) {
    const { firstLoadRows } = await import('./first-load.js');
    rows.push(...(await underLoad(firstLoadRows)));
  }
  const table = tableOf(rows);
  const text = [
    '# Benchmarks',
    '',
    `Run on ${new Date().toISOString()}, ${cpus().length} cores (${cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}, commit ${commit()}; ${((performance.now() - started) / 1000).toFixed(0)} s in all; load average ${startLoad} at the start, ${loadNow()} at the end; the last column gives it at the start and end of each measurement (other work on the machine slows every figure, the baselines too).`,
    '',
    table,
    '',
  ].join('\n');
  console.log(`\n${text}`);
  // Only a run without names replaces the file. The sections of the separately run parts are read
  // from the old file before it is overwritten; leaving one out of this list would lose it at the
  // next full run.
  if (only.size === 0) {
    const kept = [
      writesSection(),
      sectionOf(resultsText(), FIRST_LOAD_START, FIRST_LOAD_END),
      sectionOf(resultsText(), LIGHTHOUSE_START, LIGHTHOUSE_END),
      historySection(),
      sectionOf(resultsText(), FIRST_CARD_START, FIRST_CARD_END),
    ].filter((section) => section !== '');
    writeFileSync(RESULTS, [text, ...kept].join('\n') + (kept.length > 0 ? '\n' : ''));
  }
}

// Any failure ends with exit code 1, so a calling script can tell; the cleanup in the `finally`
// blocks has already run by the time the error arrives here.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
