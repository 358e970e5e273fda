// First load of the app in chromium on a phone, cold and from the service
// worker, beside a bare Vite + React page served by the same server.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { buildApp, buildBaseline } from './lib/build-apps.js';
import { PROFILES, baselineLine, homeWithDishes, loadOnce, phoneContext, type LoadFigures, type NetworkProfile, type ShownProbe } from './lib/page-load.js';
import { freshDataDir, removeDir, startServer } from './lib/server-process.js';
import type { Row } from './report.js';
import { kb, ms, ratio } from './lib/stats.js';

/**
 * Keyed by profile name. A profile added to PROFILES needs an entry here, or its row would show an
 * undefined target and count as not met.
 */
const TARGET_COLD_MS: Record<string, number> = { 'slow 4G': 3000, '3G': 6000 };
const TARGET_WARM_MS = 1000;
/**
 * 204,800 bytes, compared with the sum of the scripts gzipped one by one.
 */
const TARGET_JS_GZIP = 200 * 1024;

async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium does not start with its sandbox when run as root, as is common in containers. getuid
  // does not exist on Windows, hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args });
}

interface Visits {
  readonly cold: LoadFigures;
  readonly warm: LoadFigures;
}

/** A cold visit in a fresh context, then a second visit once the service worker (if any) controls the page. */
async function visit(browser: Browser, url: string, profile: NetworkProfile, shown: ShownProbe, withWorker: boolean): Promise<Visits> {
  // A new context has neither cache nor service worker, which is what makes the first load cold.
  // Both visits share it, so the second finds what the first one stored.
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const cold = await loadOnce(page, url, profile, true, shown);
    // A page loaded before its worker was active may not be controlled by it. Waiting for the
    // worker, reloading and checking for a controller makes sure the warm visit measures the
    // worker rather than the network.
    if (withWorker) {
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    }
    // Leaving for a blank page makes the warm visit a full navigation from outside the app, as the
    // cold one was.
    await page.goto('about:blank');
    const warm = await loadOnce(page, url, profile, false, shown);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

/** Gzip size of the scripts a load fetched, from the built files. */
function gzippedScripts(dist: string, urls: readonly string[]): number {
  // The path of each address is looked up under the build folder: /assets/a.js is read from
  // assets/a.js in dist. Compressing here gives a gzip size whatever encoding the server chose.
  return urls.reduce((sum, url) => sum + gzipSync(readFileSync(join(dist, new URL(url).pathname))).length, 0);
}

/** The files the service worker keeps at a first visit, from its precache list: bytes as sent (brotli, as the server sends them) and raw. */
function precachedFiles(dist: string): { count: number; sent: number; raw: number; adminOnly: number } {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  // Depends on how the built worker writes its list, with an unquoted url key and double quotes.
  // If the build starts to write it otherwise, this pattern has to follow.
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  let sent = 0;
  let raw = 0;
  for (const url of urls) {
    const file = join(dist, url);
    const content = readFileSync(file);
    raw += content.length;
    // The .br file next to an asset stands for what is sent; an asset without one counts at its
    // full size.
    sent += existsSync(`${file}.br`) ? readFileSync(`${file}.br`).length : content.length;
  }
  // Administration files are recognised by name alone, so renaming a chunk or adding an
  // administration-only library means updating this pattern.
  const adminOnly = urls.filter((url) => /admin-|print-service|fontkit|pako|Poppins-Regular\.ttf/.test(url)).length;
  return { count: urls.length, sent, raw, adminOnly };
}

function bytesText(load: LoadFigures): string {
  // A load without any file of a type has no entry for it, and shows as zero.
  const by = (type: string): string => kb(load.bytes[type] ?? 0);
  return `${kb(load.totalBytes)} (JS ${by('Script')}, CSS ${by('Stylesheet')}, fonts ${by('Font')}, images ${by('Image')})`;
}

export async function firstLoadRows(): Promise<Row[]> {
  const [appDist, baselineDist] = await Promise.all([buildApp(), buildBaseline()]);
  // Each server gets its own data folder, so the baseline shares no state with the app.
  const dataDir = freshDataDir();
  const baselineData = freshDataDir();
  const appServer = await startServer({ dataDir, appDir: appDist });
  const baselineServer = await startServer({ dataDir: baselineData, appDir: baselineDist });
  const browser = await launch();
  const rows: Row[] = [];
  const yes = (ok: boolean): string => (ok ? 'yes' : '**no**');
  try {
    for (const profile of PROFILES) {
      // The two visits run one after the other, so they do not compete for the processor or the
      // browser.
      const app = await visit(browser, `${appServer.url}/home`, profile, homeWithDishes, true);
      const base = await visit(browser, `${baselineServer.url}/`, profile, baselineLine, false);
      const target = TARGET_COLD_MS[profile.name];
      rows.push(
        { measure: `First load, ${profile.name}, cold: home with "En vedette" dishes`, value: ms(app.cold.ms), baseline: ms(base.cold.ms), ratio: ratio(app.cold.ms, base.cold.ms), target: `< ${target} ms`, met: yes(app.cold.ms < target) },
        { measure: `First load, ${profile.name}, cold: bytes as sent`, value: bytesText(app.cold), baseline: bytesText(base.cold), ratio: ratio(app.cold.totalBytes, base.cold.totalBytes), target: '—', met: '—' },
        { measure: `Second visit, ${profile.name} (app: service worker; baseline: HTTP cache)`, value: ms(app.warm.ms), baseline: ms(base.warm.ms), ratio: ratio(app.warm.ms, base.warm.ms), target: `< ${TARGET_WARM_MS} ms`, met: yes(app.warm.ms < TARGET_WARM_MS) },
      );
      // Script and precache sizes come from the built files and do not change with the network, so
      // they are reported once, with the first profile.
      if (profile === PROFILES[0]) {
        const appJs = gzippedScripts(appDist, app.cold.scriptUrls);
        const baseJs = gzippedScripts(baselineDist, base.cold.scriptUrls);
        rows.push({ measure: `First-load JavaScript, gzipped (${app.cold.scriptUrls.length} files)`, value: kb(appJs), baseline: kb(baseJs), ratio: ratio(appJs, baseJs), target: '< 200 kB', met: yes(appJs < TARGET_JS_GZIP) });
        const precached = precachedFiles(appDist);
        rows.push({
          measure: `Service worker precache of a first visit (${precached.count} files; administration-only among them: ${precached.adminOnly})`,
          value: `${kb(precached.sent)} as sent (${kb(precached.raw)} raw)`,
          baseline: '2.9 MB raw, 1.36 MB of it administration-only (76bddb7)',
          ratio: '—',
          target: 'customer files only',
          met: yes(precached.adminOnly === 0),
        });
      }
    }
  } finally {
    // The browser goes first, then the servers, and only then the folders the servers were reading
    // from.
    await browser.close();
    await Promise.all([appServer.stop(), baselineServer.stop()]);
    for (const dir of [appDist, baselineDist, dataDir, baselineData]) removeDir(dir);
  }
  return rows;
}
