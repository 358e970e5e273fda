// The real Kolvenda server as a child process on a free loopback port, as it
// runs in production: compiled JavaScript in one Node process (no npx, no
// TypeScript loader in between), so that its memory can be read.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { startServerProcess } from '../../tests/kit/server-process.js';
import { PROJECT_DIR } from '../../tests/kit/temp-dirs.js';

export interface BenchServer {
  readonly url: string;
  readonly pid: number;
  /** Resident memory of the server process, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

/** A fresh data directory on the same disk as the project's temporary files. */
export function freshDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'kolvenda-bench-data-'));
}

/** A folder holding only a page, for servers that need no app. */
export function emptyAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kolvenda-bench-app-'));
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  return dir;
}

export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+)\s+kB/.exec(status);
  if (!match) throw new Error(`Mémoire du processus ${pid} illisible`);
  return Number(match[1]) * 1024;
}

export interface StartOptions {
  readonly dataDir: string;
  readonly appDir: string;
  readonly env?: Record<string, string>;
  readonly nodeArgs?: readonly string[];
}

let compiled = false;

/** Compiles the server once per run, as `npm run build` does. */
function compileServer(): void {
  if (compiled) return;
  execFileSync(process.execPath, ['scripts/start.js', '--compile-only'], { cwd: PROJECT_DIR, stdio: 'inherit' });
  compiled = true;
}

export async function startServer(options: StartOptions): Promise<BenchServer> {
  compileServer();
  // The benchmark's thousand accounts and sockets come from one address: the per-address limits do not apply to it.
  const env = { REGISTRATIONS_PER_HOUR: '0', CONNECTIONS_PER_ADDRESS: '0', LISTENERS_PER_ADDRESS: '0', LISTENERS_IN_TOTAL: '0', ...options.env };
  const server = await startServerProcess({ ...options, env, compiled: true });
  return { url: server.url, pid: server.pid, rss: () => rssOf(server.pid), stop: () => server.stop() };
}

export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}
