// The Cloud Firestore and Firebase Authentication emulators on free loopback
// ports: the Firestore emulator is the jar of the machine's Google Cloud tools,
// run on Java; the Authentication emulator is the one inside firebase-tools.
// Both are started as child processes and stopped with them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from '../base/free-port.js';

/**
 * Two levels above this file's folder; the default rules file and the installed firebase-tools are
 * both looked up from here.
 */
const PROJECT_DIR = join(import.meta.dirname, '..', '..');

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
/** Where Debian's google-cloud-cli-firestore-emulator package puts its jar. */
const DEBIAN_JAR = '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
/**
 * Firebase tools treat a project id beginning with "demo-" as a local-only project, with no real
 * project behind it. Both emulators must be given the same id.
 */
export const EMULATOR_PROJECT_ID = 'demo-kolvenda';

export interface EmulatorAddresses {
  readonly projectId: string;
  /** host:port */
  readonly firestore: string;
  /** host:port */
  readonly auth: string;
}

export interface RunningEmulators extends EmulatorAddresses {
  stop(): Promise<void>;
}

/** The jar to run, or why the emulators cannot run on this machine. */
export function findFirestoreJar(): { jar: string } | { missing: string } {
  // With || an empty variable also falls back to the Debian path.
  const jar = process.env.FIRESTORE_EMULATOR_JAR || DEBIAN_JAR;
  if (!existsSync(jar)) {
    return { missing: `le jar de l'émulateur Cloud Firestore est absent (${jar} ; paquet Debian google-cloud-cli-firestore-emulator)` };
  }
  // The status is null when the java command cannot be started, so this one test covers both an
  // absent Java and one that fails.
  if (spawnSync('java', ['-version'], { stdio: 'ignore' }).status !== 0) {
    return { missing: "Java est absent (paquet Debian openjdk-17-jre-headless)" };
  }
  return { jar };
}

interface Child {
  readonly process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts a process and keeps all it prints, so that waitUntilServing can put the output in its
 * error message. The given variables are laid over the current environment and win over it.
 */
function startChild(command: string, args: string[], options: { cwd: string; env?: NodeJS.ProcessEnv }): Child {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Both streams go into one string in order of arrival. Reading them also keeps the child from
  // blocking on a full pipe.
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listening from the start means an exit that comes before stop() is called is not missed, and
  // repeated stop() calls can await the same promise.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    process: child,
    output: () => output,
    stop: async () => {
      // A process ended by a signal keeps a null exitCode and sets signalCode instead, so both are
      // needed to know that it has gone.
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      // A child that ignores SIGTERM is killed after 10 seconds. The timer is cleared once the
      // child exits, otherwise it would keep this process alive for the remaining time.
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** Polls `url` until it answers, the child exits, or the time runs out. */
async function waitUntilServing(child: Child, url: string, name: string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    // An early exit is reported at once with the child's output, instead of polling until the
    // deadline.
    if (child.process.exitCode !== null) throw new Error(`${name} s'est arrêté au démarrage :\n${child.output()}`);
    try {
      const response = await fetch(url);
      // Only a 2xx answer counts as ready; any other status leads to another try after the pause,
      // just like a refused connection.
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${name} n'a pas démarré en ${START_TIMEOUT_MS / 1000} s :\n${child.output()}`);
}

/** Starts both emulators; the Firestore one evaluates `rulesFile` (the project's firestore.rules by default). */
export async function startEmulators(options: { rulesFile?: string } = {}): Promise<RunningEmulators> {
  const found = findFirestoreJar();
  if ('missing' in found) throw new Error(`Émulateurs Firebase indisponibles : ${found.missing}`);
  const rules = options.rulesFile ?? join(PROJECT_DIR, 'firestore.rules');
  // The hub and logging ports are chosen too, because firebase-tools would otherwise use its fixed
  // defaults, which another running instance may hold.
  const [firestorePort, authPort, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
  // This folder is the working directory of both children: firebase-tools finds its firebase.json
  // there, and files written relative to it disappear with it on stop.
  const workDir = mkdtempSync(join(tmpdir(), 'kolvenda-emulators-'));
  writeFileSync(
    join(workDir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port: authPort },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  // Both children are started before either is waited for, so their start-up times overlap.
  const firestore = startChild(
    'java',
    [
      '-cp',
      found.jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      '--host=127.0.0.1',
      `--port=${firestorePort}`,
      `--rules=${rules}`,
      `--project_id=${EMULATOR_PROJECT_ID}`,
    ],
    { cwd: workDir },
  );
  // Runs the project's own copy of firebase-tools with the Node executable already in use, so no
  // global install or PATH lookup is involved.
  const auth = startChild(
    process.execPath,
    [join(PROJECT_DIR, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js'), 'emulators:start', '--only', 'auth', '--project', EMULATOR_PROJECT_ID],
    { cwd: workDir, env: { CI: 'true', FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true' } },
  );
  const stop = async (): Promise<void> => {
    await Promise.all([firestore.stop(), auth.stop()]);
    // Removed only after both processes have ended, since they work in it. With force, a folder
    // already gone is not an error, so a second stop() does no harm.
    rmSync(workDir, { recursive: true, force: true });
  };
  try {
    await Promise.all([
      waitUntilServing(firestore, `http://127.0.0.1:${firestorePort}/`, "L'émulateur Cloud Firestore"),
      waitUntilServing(auth, `http://127.0.0.1:${authPort}/`, "L'émulateur Firebase Authentication"),
    ]);
  } catch (error) {
    // If either emulator fails to come up, the other is stopped and the folder removed before the
    // error is passed on, as the caller never receives a stop() to call.
    await stop();
    throw error;
  }
  return {
    projectId: EMULATOR_PROJECT_ID,
    firestore: `127.0.0.1:${firestorePort}`,
    auth: `127.0.0.1:${authPort}`,
    stop,
  };
}
