// The frame of a browser test file: the server on the built app and chromium,
// started before the file's first case and stopped after its last; the phones a
// case opens are closed after it, and no error may have shown on them. Hooks the
// file adds itself run after these before a case and ahead of them after it.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { phones, type Phones } from './app-steps';
import { startServer, type RunningServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';
import { fixedClockSettings } from '../kit/fixed-clock';

export interface BrowserSuite {
  /** The running server's address and data folder, once the file's set-up has begun. */
  readonly server: { readonly url: string; readonly dataDir: string };
  readonly browser: () => Browser;
  readonly phone: Phones;
}

export interface BrowserSuiteOptions {
  readonly server?: Parameters<typeof startServer>[0];
  readonly browser?: Parameters<typeof launchBrowser>[0];
  /**
   * A fixed clock: the server's clock starts at this instant, and so does every
   * phone's that names no clock of its own (each then in Douala's time zone); both run on from there.
   */
  readonly clock?: Date;
}

export function browserSuite(options: BrowserSuiteOptions = {}): BrowserSuite {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet: use it in the file's hooks and cases`);
    return value;
  };
  const startedBrowser = () => started(browser, 'the browser');
  const phone = phones(startedBrowser, options.clock);
  const serverOptions = options.clock ? { ...options.server, env: { ...fixedClockSettings(options.clock), ...options.server?.env } } : options.server;
  beforeAll(async () => {
    server = await startServer(serverOptions);
    browser = await launchBrowser(options.browser);
  });
  afterEach(async () => {
    await phone.closeAll();
    expect(phone.takeErrors()).toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    server: {
      get url() {
        return started(server, 'the server').url;
      },
      get dataDir() {
        return started(server, 'the server').dataDir;
      },
    },
    browser: startedBrowser,
    phone,
  };
}
