// The server as `npm start` runs it: `server/main.ts` in a Node process of its own
// on a loopback port, so that a test can kill it, start it again, read its memory
// and look at its files.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../../server/base/free-port.js';
import { PROJECT_DIR } from './temp-dirs.js';

const START_TIMEOUT_MS = 60_000;
const STOP_GRACE_MS = 10_000;

export interface ServerProcessOptions {
  readonly dataDir: string;
  readonly appDir: string;
  /** A free port by default; given, it stays the same across restarts. */
  readonly port?: number;
  /** More settings; they win over the defaults set here (a test may give a bad PORT). */
  readonly env?: Record<string, string>;
  /** Options for Node itself (e.g. --expose-gc), before the program. */
  readonly nodeArgs?: readonly string[];
  /** Runs the compiled server (dist-server/, as `npm start` does) instead of its sources through tsx. */
  readonly compiled?: boolean;
}

export interface ServerProcess {
  readonly url: string;
  readonly child: ChildProcess;
  readonly pid: number;
  /** Everything the process printed so far. */
  output(): string;
  /** What it printed on standard output alone (the log). */
  stdout(): string;
  /** Resolves with the exit code (null when killed by a signal). */
  readonly exited: Promise<number | null>;
  kill(signal: NodeJS.Signals): Promise<void>;
  /** Asks the server to stop, and kills it when it does not in time. */
  stop(): Promise<void>;
}

/** The process ended before it listened. */
export class ServerExitedError extends Error {
  constructor(
    readonly code: number | null,
    readonly stderr: string,
    output: string,
  ) {
    super(`Le serveur s'est arrêté (code ${code}) :\n${output}`);
  }
}

export async function startServerProcess(options: ServerProcessOptions): Promise<ServerProcess> {
  const port = options.port ?? (await freePort());
  const program = options.compiled ? ['dist-server/server/main.js'] : ['--import', 'tsx', 'server/main.ts'];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...program], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KOLVENDA_DATA_DIR: options.dataDir,
      KOLVENDA_APP_DIR: options.appDir,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let stdout = '';
  let stderr = '';
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const kill = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      void kill('SIGKILL');
      reject(new Error(`Le serveur n'a pas démarré en ${START_TIMEOUT_MS} ms :\n${output}`));
    }, START_TIMEOUT_MS);
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    const onData = (chunk: Buffer): void => {
      output += chunk.toString();
      const match = /Kolvenda écoute sur (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    void exited.then((code) => {
      clearTimeout(timer);
      reject(new ServerExitedError(code, stderr, output));
    });
  });
  return { url, child, pid: child.pid as number, output: () => output, stdout: () => stdout, exited, kill, stop: () => stopChild(child) };
}

/** Ends a child process with SIGTERM, and SIGKILL when it is still there after a grace period. */
export function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    child.kill('SIGTERM');
  });
}
