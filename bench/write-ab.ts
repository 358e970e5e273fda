// A/B of the order-write path between compiled copies of the server, for
// changes too small to see through the machine's changing load in one
// `npm run bench`: `save NAME` compiles the current sources into a copy kept
// aside; `run A,B` starts each copy in turn (alternating, on one data
// directory) under the benchmark's 50 writing clients (or `--writers N`), each run beside the
// batched raw SQLite loop, and prints writes/s, latency, the load average and
// the server's main-thread CPU per write. `--profile` adds a CPU profile of
// each run and where its main thread spent its time per write.
//   npx tsx bench/write-ab.ts save before
//   npx tsx bench/write-ab.ts run before,after --rounds 3 --seconds 8 [--writers 200] [--profile]
import { messageOf } from '../wire/errors.js';
import { execFileSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../server/base/free-port.js';
import { stopChild } from '../tests/kit/server-process.js';
import { PROJECT_DIR } from '../tests/kit/temp-dirs.js';
import { signUpMany } from './lib/accounts.js';
import { breakdownLines, profileBreakdown } from './lib/profile-breakdown.js';
import { emptyAppDir, freshDataDir, removeDir } from './lib/server-process.js';
import { measureOrderWrites, sqliteLoop } from './order-writes.js';

const COPIES = join(tmpdir(), 'kolvenda-write-ab');
const DEFAULT_WRITERS = '50';
const BASELINE_SECONDS = 3;
const LIMITLESS = {
  REGISTRATIONS_PER_HOUR: '0',
  CONNECTIONS_PER_ADDRESS: '0',
  LISTENERS_PER_ADDRESS: '0',
  LISTENERS_IN_TOTAL: '0',
  ORDERS_PER_HOUR: '0',
  PENDING_ORDERS_PER_ACCOUNT: '0',
};

const [command, names = '', ...rest] = process.argv.slice(2);
const option = (name: string, fallback: string): string => {
  const at = rest.indexOf(`--${name}`);
  return at >= 0 && at + 1 < rest.length ? rest[at + 1] : fallback;
};

/** A compiled copy of the server that runs on its own: the project's package.json and node_modules beside it. */
function save(name: string): void {
  execFileSync(process.execPath, ['scripts/start.js', '--compile-only'], { cwd: PROJECT_DIR, stdio: 'inherit' });
  const copy = join(COPIES, name);
  rmSync(copy, { recursive: true, force: true });
  mkdirSync(copy, { recursive: true });
  cpSync(join(PROJECT_DIR, 'dist-server'), copy, { recursive: true });
  cpSync(join(PROJECT_DIR, 'package.json'), join(copy, 'package.json'));
  symlinkSync(join(PROJECT_DIR, 'node_modules'), join(copy, 'node_modules'));
  console.log(`copie « ${name} » : ${copy}`);
}

interface RunningCopy {
  readonly url: string;
  readonly pid: number;
  stop(): Promise<void>;
}

async function startCopy(name: string, dataDir: string, appDir: string, env: Record<string, string>, nodeArgs: readonly string[]): Promise<RunningCopy> {
  const main = join(COPIES, name, 'server', 'main.js');
  if (!existsSync(main)) throw new Error(`Pas de copie « ${name} » : lancez d'abord « save ${name} ».`);
  const port = await freePort();
  const child = spawn(process.execPath, [...nodeArgs, main], {
    cwd: PROJECT_DIR,
    env: { ...process.env, ...LIMITLESS, ...env, PORT: String(port), HOST: '127.0.0.1', KOLVENDA_DATA_DIR: dataDir, KOLVENDA_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Kolvenda écoute sur (http:\/\/[^\s"]+)/.exec(output);
      if (match) resolve(match[1]);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => reject(new Error(`La copie « ${name} » s'est arrêtée :\n${output}`)));
  });
  return { url, pid: child.pid as number, stop: () => stopChild(child) };
}

async function run(variants: readonly string[]): Promise<void> {
  const rounds = Number(option('rounds', '2'));
  const seconds = Number(option('seconds', '8'));
  const profile = rest.includes('--profile');
  const writers = Number(option('writers', DEFAULT_WRITERS));
  const dataDir = freshDataDir();
  const appDir = emptyAppDir();
  const profiles = mkdtempSync(join(tmpdir(), 'kolvenda-write-profiles-'));
  try {
    const signUpServer = await startCopy(variants[0], dataDir, appDir, { UV_THREADPOOL_SIZE: String(cpus().length) }, []);
    const clients = await signUpMany(signUpServer.url, writers, 'client', cpus().length);
    await signUpServer.stop();
    for (let round = 0; round < rounds; round++) {
      for (const [index, name] of (round % 2 === 0 ? variants : [...variants].reverse()).entries()) {
        const profileDir = join(profiles, `${round}-${index}`);
        const server = await startCopy(name, dataDir, appDir, {}, profile ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []);
        const loadBefore = loadavg()[0].toFixed(1);
        const writes = await measureOrderWrites(server.url.replace(/^http/, 'ws') + '/ws', server.pid, dataDir, clients, seconds);
        const loadAfter = loadavg()[0].toFixed(1);
        await server.stop();
        const batched = sqliteLoop(dataDir, writers, BASELINE_SECONDS);
        const count = writes.latency.count;
        console.log(
          `${name}: ${writes.writesPerSecond.toFixed(0)} writes/s (${(writes.writesPerSecond / batched).toFixed(2)}× of ${batched.toFixed(0)} batched raw), ` +
            `p50 ${writes.latency.p50.toFixed(1)} ms, p99 ${writes.latency.p99.toFixed(1)} ms, ${writes.failures} refused; ` +
            `main thread ${writes.mainMicrosPerWrite.toFixed(0)} µs/write, process ${writes.processMicrosPerWrite.toFixed(0)} µs/write; load ${loadBefore} → ${loadAfter}`,
        );
        if (profile) {
          const file = readdirSync(profileDir).find((entry) => entry.endsWith('.cpuprofile'));
          if (file !== undefined) for (const line of breakdownLines(profileBreakdown(join(profileDir, file)), count)) console.log(`    ${line}`);
        }
      }
    }
  } finally {
    removeDir(dataDir);
    removeDir(appDir);
    removeDir(profiles);
  }
}

async function main(): Promise<void> {
  if (command === 'save' && names !== '') save(names);
  else if (command === 'run' && names !== '') await run(names.split(','));
  else throw new Error('Usage : write-ab.ts save NOM | run NOM1,NOM2 [--rounds N] [--seconds S] [--writers N] [--profile]');
}

main().catch((error: unknown) => {
  console.error(messageOf(error));
  process.exit(1);
});
