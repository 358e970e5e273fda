// Browser-test harness: the real Kolvenda server as a child process on a free
// port with a fresh data directory, and Debian's chromium driven by playwright-core.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The build under test; KOLVENDA_E2E_DIST points at another one (a build made elsewhere). */
export const DIST_DIR = process.env.KOLVENDA_E2E_DIST ?? join(PROJECT_DIR, 'dist');
const START_TIMEOUT_MS = 30_000;

export interface RunningServer {
  readonly url: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** A temporary copy of the built app, for tests that change its files. */
export function copyOfBuiltApp(): string {
  requireBuiltApp();
  const dir = mkdtempSync(join(tmpdir(), 'kolvenda-app-'));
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
export async function startServer(options: { appDir?: string; env?: Record<string, string> } = {}): Promise<RunningServer> {
  const ownCopy = options.appDir === undefined ? copyOfBuiltApp() : undefined;
  const appDir = options.appDir ?? (ownCopy as string);
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvenda-data-'));
  const port = await freePort();
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    cwd: PROJECT_DIR,
    env: {
      ...process.env,
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KOLVENDA_DATA_DIR: dataDir,
      KOLVENDA_APP_DIR: appDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  const cleanUp = () => {
    rmSync(dataDir, { recursive: true, force: true });
    if (ownCopy) rmSync(ownCopy, { recursive: true, force: true });
  };
  const started = new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Le serveur n'a pas démarré en ${START_TIMEOUT_MS} ms :\n${output}`)), START_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Kolvenda écoute sur (http:\/\/[^\s"]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Le serveur s'est arrêté (code ${code}) :\n${output}`));
    });
  });
  let url: string;
  try {
    url = await started;
  } catch (error) {
    await stopChild(child).finally(cleanUp);
    throw error;
  }
  return { url, dataDir, stop: () => stopChild(child).finally(cleanUp) };
}

function stopChild(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (child.exitCode !== null || child.signalCode !== null || pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      // npx runs the server in a child of its own: end the whole group this test started.
      process.kill(-pid, 'SIGTERM');
    } catch {
      resolve();
    }
  });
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
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({
    executablePath,
    headless: true,
    args,
    ignoreDefaultArgs: options.popupBlocker ? ['--disable-popup-blocking'] : undefined,
  });
}

export interface PhonePage {
  readonly page: Page;
  /** Console errors and uncaught page errors seen so far. */
  readonly errors: string[];
  /** The errors not matched by any of the expected patterns. */
  unexpectedErrors(expected?: readonly RegExp[]): string[];
  close(): Promise<void>;
}

/** A fresh browser context (no cookies, no service worker) with a 360×640 phone screen. */
export async function openPhonePage(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'fr-FR' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => errors.push(`page: ${error.message}`));
  return {
    page,
    errors,
    unexpectedErrors: (expected = []) => errors.filter((error) => !expected.some((pattern) => pattern.test(error))),
    close: () => context.close(),
  };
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
