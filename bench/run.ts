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

const CLIENTS = 1000;
const ADMINS = 10;
const WRITERS = 50;
const WRITE_SECONDS = 10;
const BASELINE_SECONDS = 5;
const FAN_OUT_REPETITIONS = 50;
const only = new Set(process.argv.slice(2));
const wants = (part: string): boolean => only.size === 0 || only.has(part);
const RESULTS = join(PROJECT_DIR, 'bench', 'results.md');
const HISTORY_START = '<!-- history: start -->';
const HISTORY_END = '<!-- history: end -->';

/** The history section of bench/results.md, which only `npm run bench -- history` rewrites. */
function historySection(): string {
  const text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
  const start = text.indexOf(HISTORY_START);
  const end = text.indexOf(HISTORY_END);
  return start >= 0 && end > start ? text.slice(start, end + HISTORY_END.length) : '';
}

/** bench/results.md without its history section. */
function withoutHistory(): string {
  const text = existsSync(RESULTS) ? readFileSync(RESULTS, 'utf8') : '';
  const section = historySection();
  return section === '' ? text : text.replace(section, '').trimEnd() + '\n';
}

/** The 1-minute load average now, for a figure's row. */
function loadNow(): string {
  return loadavg()[0].toFixed(1);
}

async function historyBenchmark(): Promise<void> {
  const started = performance.now();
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
  writeFileSync(RESULTS, `${withoutHistory().trimEnd()}\n\n${section}\n`);
}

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
      clients = await signUpMany(signUpServer.url, CLIENTS, 'client', cpus().length);
      admins = await signUpMany(signUpServer.url, ADMINS, 'admin', cpus().length);
      console.log(`${CLIENTS + ADMINS} comptes créés en ${((performance.now() - started) / 1000).toFixed(1)} s`);
    } finally {
      await signUpServer.stop();
    }
    makeAdmins(dataDir, admins);

    // Each writer places thousands of orders a minute: far beyond one account's limits, which are off here.
    const server = await startServer({ dataDir, appDir, env: { ORDERS_PER_HOUR: '0', PENDING_ORDERS_PER_ACCOUNT: '0' } });
    try {
      const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
      const fanOutStart = loadNow();
      const fanOut = wants('fan-out') ? await measureFanOut(server, clients, admins, FAN_OUT_REPETITIONS) : null;
      const writesStart = loadNow();
      const fanOutLoad = `${fanOutStart} → ${writesStart}`;
      const writes = wants('writes') ? await measureOrderWrites(wsUrl, dataDir, clients.slice(0, WRITERS), WRITE_SECONDS) : null;
      const single = writes ? sqliteLoop(dataDir, 1, BASELINE_SECONDS) : 0;
      const batched = writes ? sqliteLoop(dataDir, WRITERS, BASELINE_SECONDS) : 0;
      const writesLoad = `${writesStart} → ${loadNow()}`;
      rows.push(...serverRows({ writes, single, batched, fanOut, writers: WRITERS, admins: ADMINS, writesLoad, fanOutLoad }));
    } finally {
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
    return 'inconnu';
  }
}

async function main(): Promise<void> {
  if (only.has('history')) {
    await historyBenchmark();
    only.delete('history');
    if (only.size === 0) return;
  }
  const started = performance.now();
  const startLoad = loadavg()[0].toFixed(1);
  const rows: Row[] = [];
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
  if (only.size === 0) {
    const history = historySection();
    writeFileSync(RESULTS, history === '' ? text : `${text}\n${history}\n`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
