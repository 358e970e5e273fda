// The real Kolvenda server as a child process on a free port with a fresh
// data directory, serving a copy of the built app.
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { startServerProcess } from './server-process';
import { PROJECT_DIR, removeDir, tempDir } from './temp-dirs';

/** The build under test; KOLVENDA_E2E_DIST points at another one (a build made elsewhere). */
export const DIST_DIR = process.env.KOLVENDA_E2E_DIST ?? join(PROJECT_DIR, 'dist');

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** A temporary copy of the built app, for tests that change its files. */
export function copyOfBuiltApp(): string {
  requireBuiltApp();
  const dir = tempDir('kolvenda-app-');
  cpSync(DIST_DIR, dir, { recursive: true });
  return dir;
}

function requireBuiltApp(): void {
  if (!existsSync(join(DIST_DIR, 'index.html'))) throw new Error(`Application non construite (${DIST_DIR}) : lancez "npm run build" d'abord.`);
}

/**
 * Starts `server/main.ts`, serving `appDir` (by default a copy of the build, so
 * that a rebuild during the run changes nothing), and waits for its address line.
 */
/** `prepare` fills the fresh data folder before the server starts on it. */
export async function startServer(
  options: { appDir?: string; env?: Record<string, string>; prepare?: (dataDir: string) => void } = {},
): Promise<RunningServer> {
  const ownCopy = options.appDir === undefined ? copyOfBuiltApp() : undefined;
  const appDir = options.appDir ?? (ownCopy as string);
  const dataDir = tempDir('kolvenda-data-');
  const cleanUp = (): void => {
    removeDir(dataDir);
    if (ownCopy) removeDir(ownCopy);
  };
  try {
    options.prepare?.(dataDir);
    const server = await startServerProcess({ dataDir, appDir, env: options.env });
    return { url: server.url, dataDir, stop: () => server.stop().finally(cleanUp) };
  } catch (error) {
    cleanUp();
    throw error;
  }
}
