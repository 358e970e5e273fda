// Browser-test harness: the real Kolvenda server as a child process on a free
// port with a fresh data directory, and Debian's chromium driven by playwright-core.
import { cpSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startServerProcess } from '../kit/server-process';
import { PROJECT_DIR, removeDir, tempDir } from '../kit/temp-dirs';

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

const BROWSER_ARGS = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * A phone-sized browser with a profile on disk (not incognito): only such a
 * browser offers to install a web app. Closing the context ends the browser.
 */
export async function launchProfileBrowser(userDataDir: string, extraArgs: readonly string[] = []): Promise<BrowserContext> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium introuvable (${executablePath}) : installez-le (apt-get install chromium) ou indiquez CHROMIUM_PATH.`);
  }
  const args = [...BROWSER_ARGS, ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launchPersistentContext(userDataDir, { executablePath, headless: true, args, viewport: { width: 360, height: 640 }, locale: 'fr-FR' });
}

/**
 * Launches chromium; `popupBlocker` keeps the browser's own blocking of windows
 * that a page opens without a fresh tap, which playwright turns off by default.
 */
export async function launchBrowser(options: { popupBlocker?: boolean } = {}): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath)) {
    throw new Error(`Chromium introuvable (${executablePath}) : installez-le (apt-get install chromium) ou indiquez CHROMIUM_PATH.`);
  }
  const args = [...BROWSER_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath,
    headless: true,
    args,
    ignoreDefaultArgs: options.popupBlocker ? ['--disable-popup-blocking'] : undefined,
  });
}

/**
 * Saves a screenshot for a person to look at, only when KOLVENDA_E2E_SHOTS
 * names a folder; otherwise does nothing.
 */
export async function screenshotForReview(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.KOLVENDA_E2E_SHOTS;
  if (!dir) return;
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: options.fullPage ?? false });
}
