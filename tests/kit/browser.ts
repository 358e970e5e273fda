// Debian's chromium driven by playwright-core.
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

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
