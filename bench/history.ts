// `npm run bench -- history`: the administration over two years of orders.
// A data folder filled by the demo history (36,000 orders over 730 days), the
// real server as a child process serving the built app, and chromium at
// 1280×800 opening the orders page and the dashboard, unthrottled and on slow
// 4G with a 4× slower CPU: time to the first card / to the figures, bytes
// received over the socket, JS heap. Then order writes with 10 administrators
// listening to the orders page's query, beside none; and the server's memory.
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { fillDemoHistory } from '../server/cli/demo-history.js';
import { DATABASE_FILE_NAME, openDatabase } from '../server/base/db.js';
import { DocumentStore } from '../server/store/document-store.js';
import { OrderService } from '../src/services/order-service.js';
import { createKolvendaClient } from '../tests/kit/app-client.js';
import { makeAdmins, signUpMany, type BenchAccount } from './lib/accounts.js';
import WebSocket from 'ws';
import { buildApp } from './lib/build-apps.js';
import { PROFILES, type NetworkProfile } from './lib/page-load.js';
import { freshDataDir, removeDir, startServer, type BenchServer } from './lib/server-process.js';
import { measureOrderWrites } from './order-writes.js';
import { underLoad, type Row } from './report.js';
import { kb, ms, ratio } from './lib/stats.js';

/**
 * The number of orders generated, not the final count: the write measurements add more to the same
 * database.
 */
const ORDERS = 36_000;
const DAYS = 730;
const ADMINS = 10;
const WRITERS = 50;
const WRITE_SECONDS = 10;
/**
 * Must stay equal to the password `signUp` registers accounts with, because `periodTimes` signs in
 * afresh instead of reusing the session cookie.
 */
const PASSWORD = 'banane-plantain-42';
const TARGET_UNTHROTTLED_MS = 1000;
const TARGET_SLOW_MS = 2500;
/**
 * 307,200 bytes, compared with the socket payload counted in `openPage`.
 */
const TARGET_BYTES = 300 * 1024;
const TARGET_HEAP = 100 * 1024 * 1024;
/**
 * The write rate with listeners must be at least this share of the quiet rate: 450 writes/s
 * against 500 gives 0.9 and passes.
 */
const TARGET_WRITE_RATIO = 0.9;

const yes = (ok: boolean): string => (ok ? 'yes' : '**no**');
const mb = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/**
 * `ms` counts from the start of the page's navigation. The bytes and the heap are read later,
 * after the page has had time to settle.
 */
interface PageFigures {
  readonly ms: number;
  readonly socketBytes: number;
  readonly heap: number;
}

/** The orders page has its first card on screen. */
export const firstCard = (): number | false => {
  // The probe is serialised and run inside the page, so it can't use anything from this module.
  // `performance.now()` there counts from the navigation, which makes the returned value the
  // elapsed time itself.
  const card = document.querySelector('.admin-list--orders [data-order-id]');
  // A card that is in the document but has no height yet does not count as shown.
  return card && card.getBoundingClientRect().height > 0 ? performance.now() : false;
};

/** The dashboard shows the period's order total. */
const figuresShown = (): number | false => {
  const value = document.querySelector('[data-section="orders"] [data-label="Total"] .stat-card__value');
  // Needs both a non-empty total and either the chart or its "no data" replacement, so a
  // half-filled dashboard keeps the wait going.
  return value && value.textContent !== '' && document.querySelector('.bar-chart, .dashboard__no-data') ? performance.now() : false;
};

/**
 * Each call uses a browser context of its own, so no cookie, cache or open socket carries over
 * from one measurement to the next. The session, the throttling and the byte counter are all in
 * place before the navigation starts.
 */
export async function openPage(
  browser: Browser,
  server: BenchServer,
  admin: BenchAccount,
  path: string,
  probe: () => number | false,
  profile: NetworkProfile | null,
  /** Run on the page before it opens `path` (a route of its own). */
  prepare?: (page: Page) => Promise<void>,
): Promise<PageFigures> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'fr-FR' });
  const [name, value] = admin.cookie.split(';')[0].split('=');
  // Set before the navigation, so that the very first request already carries the administrator's
  // session.
  await context.addCookies([{ name, value, url: server.url }]);
  try {
    const page: Page = await context.newPage();
    await prepare?.(page);
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    if (profile) {
      // The protocol wants bytes per second and the profile gives kilobits: 1600 kbps becomes
      // 200,000 bytes per second.
      await session.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: profile.latencyMs,
        downloadThroughput: (profile.downKbps * 1000) / 8,
        uploadThroughput: (profile.upKbps * 1000) / 8,
      });
      await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    let socketBytes = 0;
    // Subscribed before the navigation so that the first frames are counted. The sum covers the
    // payload text as UTF-8, without frame headers, and goes on growing while the page settles.
    session.on('Network.webSocketFrameReceived', (event) => {
      socketBytes += Buffer.byteLength(event.response.payloadData, 'utf8');
    });
    // Returns as soon as the navigation is committed, without waiting for the load event, so the
    // probe can start polling early.
    await page.goto(server.url + path, { waitUntil: 'commit', timeout: 60_000 });
    // The probe runs once per animation frame, and its first truthy result becomes the handle's
    // value. The time is therefore taken inside the page and leaves out the trip back to this
    // process.
    const handle = await page.waitForFunction(probe, undefined, { polling: 'raf', timeout: 120_000 });
    const elapsed = (await handle.jsonValue()) as number;
    // Let the page settle (late frames, images), then read its heap after a collection.
    await page.waitForTimeout(2000);
    // Without a collection first, the heap figure would include garbage that happened not to be
    // freed yet.
    await session.send('HeapProfiler.collectGarbage');
    const heap = (await session.send('Runtime.getHeapUsage')).usedSize;
    await session.detach();
    return { ms: elapsed, socketBytes, heap };
  } finally {
    // Closes the page and its socket even after a time-out, so that a failed measurement leaves no
    // listener on the server.
    await context.close();
  }
}

/** A socket of an administrator listening to the orders page's query; `frame` is told of each frame after the first answers. */
function listeningAdmin(wsUrl: string, cookie: string, frame: () => void): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl, { headers: { cookie }, perMessageDeflate: false });
    // Messages are told apart by position alone and never parsed. The promise resolves on the
    // third, once the listen is active, and `frame` is called from the fourth on.
    let seen = 0;
    socket.once('error', reject);
    socket.on('message', () => {
      seen++;
      // 1: ready; then the listen's result and its first snapshot.
      if (seen === 1) {
        // Must stay in step with the orders page's own query, limit included, for the listening
        // load to resemble that page.
        const target = { kind: 'query', collection: 'orders', where: [], orderBy: { field: 'createdAt', direction: 'desc' }, limit: 30 };
        socket.send(JSON.stringify({ op: 'listen', id: 1, target }));
      } else if (seen === 3) resolve(socket);
      else if (seen > 3) frame();
    });
  });
}

export async function launch(): Promise<Browser> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. `getuid` does not exist on Windows,
  // hence the optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // playwright-core brings no browser of its own, so an installed one is used; `CHROMIUM_PATH`
  // overrides the default location.
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true, args });
}

/** The dashboard's figures for a period ending now, through the app's own service, as the page asks for them. */
async function periodTimes(server: BenchServer, admin: BenchAccount): Promise<string> {
  const client = createKolvendaClient(server.url);
  try {
    await client.auth.signInWithEmailAndPassword(admin.email, PASSWORD);
    const orders = new OrderService(client.store);
    const parts: string[] = [];
    // Lengths in days, counted back from now. The last one reaches a day beyond the 730 days of
    // the generated history.
    for (const [label, days] of [['day', 1], ['week', 8], ['month', 31], ['two years', 731]] as const) {
      const to = new Date();
      const from = new Date(to.getTime() - days * 86_400_000);
      const started = performance.now();
      // Awaited one at a time, so the periods do not compete with each other and each duration
      // stands for a single request for figures.
      const figures = await orders.periodFigures(from, to);
      parts.push(`${label} ${ms(performance.now() - started)} (${figures.total} orders)`);
    }
    return parts.join(', ');
  } finally {
    client.close();
  }
}

/**
 * Prepares the data in two stages, first accounts through a running server, then roles and orders
 * written straight to its stopped database. A second server over the same folder then serves the
 * page loads, the aggregations and the writes, in that order.
 */
export async function historyRows(): Promise<Row[]> {
  const dataDir = freshDataDir();
  const appDir = await buildApp();
  const rows: Row[] = [];
  try {
    const signUpServer = await startServer({ dataDir, appDir });
    let admins: BenchAccount[];
    let writers: BenchAccount[];
    try {
      admins = await signUpMany(signUpServer.url, ADMINS, 'gerant', 8);
      writers = await signUpMany(signUpServer.url, WRITERS, 'client', 8);
    } finally {
      // Stopped even when a sign-up fails, and before `makeAdmins` and the history open the
      // database file directly.
      await signUpServer.stop();
    }
    makeAdmins(dataDir, admins);
    rows.push(
      ...(await underLoad(() => {
        const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
        // The clock starts after the database is opened and stops after it is closed, so the
        // closing work counts as part of the writing.
        const filling = performance.now();
        const store = new DocumentStore(db);
        fillDemoHistory(store, { orders: ORDERS, days: DAYS, customers: 3000 });
        store.close();
        db.close();
        const fillSeconds = (performance.now() - filling) / 1000;
        return [{ measure: `Demo history: ${ORDERS} orders over ${DAYS} days written`, value: `${fillSeconds.toFixed(1)} s`, baseline: '—', ratio: '—', target: '< 60 s', met: yes(fillSeconds < 60) }];
      })),
    );

    const server = await startServer({ dataDir, appDir });
    const browser = await launch();
    try {
      // `null` means no throttling, both for `openPage` and for the choice of label and target
      // below.
      for (const profile of [null, PROFILES.find((p) => p.name === 'slow 4G') ?? null]) {
        const where = profile ? `${profile.name}, CPU 4× slower` : 'unthrottled';
        const target = profile ? TARGET_SLOW_MS : TARGET_UNTHROTTLED_MS;
        for (const [label, path, probe] of [
          ['/admin/orders: first card', '/admin/orders', firstCard],
          ['dashboard: figures and chart of the last 7 days', '/admin', figuresShown],
        ] as const) {
          rows.push(
            ...(await underLoad(async () => {
              // A single load per combination, always as the first administrator, so these figures
              // are not medians.
              const figures = await openPage(browser, server, admins[0], path, probe, profile);
              return [
                { measure: `${label} (${where})`, value: ms(figures.ms), baseline: '—', ratio: '—', target: `< ${target} ms`, met: yes(figures.ms < target) },
                { measure: `${label}: bytes received over the socket / JS heap (${where})`, value: `${kb(figures.socketBytes)} / ${mb(figures.heap)}`, baseline: '—', ratio: '—', target: '< 300 kB / < 100 MB', met: yes(figures.socketBytes < TARGET_BYTES && figures.heap < TARGET_HEAP) },
              ];
            })),
          );
        }
      }
      rows.push(
        ...(await underLoad(async () => [
          { measure: 'Dashboard figures by aggregation (one admin client): day, week, month, two years', value: await periodTimes(server, admins[0]), baseline: '—', ratio: '—', target: '< 1000 ms each', met: '—' },
        ])),
      );

      const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
      // The two write runs share one set of rows built at the end, so the load average is noted
      // here and again after them, then added to each row.
      const writesLoadStart = loadavg()[0].toFixed(1);
      // The quiet run comes first, while no administrator socket from this function is open. The
      // same writers are used again below, on a database that has grown by this run's orders.
      const quiet = await measureOrderWrites(wsUrl, server.pid, dataDir, writers, WRITE_SECONDS);
      // The administrators only count what they receive: parsing 10 copies of every frame here would slow the writers
      // that share this process, and measure the benchmark rather than the server.
      let delivered = 0;
      // All the sockets have had their first snapshot before the second run starts, so `delivered`
      // leaves out the opening messages.
      const sockets = await Promise.all(admins.map((admin) => listeningAdmin(wsUrl, admin.cookie, () => delivered++)));
      // Taken with the listeners connected but before their write run, to set apart the memory
      // held after it.
      const rssListening = server.rss();
      const listened = await measureOrderWrites(wsUrl, server.pid, dataDir, writers, WRITE_SECONDS);
      const rssAfter = server.rss();
      for (const socket of sockets) socket.close();
      const share = listened.writesPerSecond / quiet.writesPerSecond;
      const load = `${writesLoadStart} → ${loadavg()[0].toFixed(1)}`;
      rows.push(...[
        { measure: `Order writes, ${WRITERS} clients, ${ADMINS} administrators listening to the orders page (vs none)`, value: `${listened.writesPerSecond.toFixed(0)} writes/s`, baseline: `${quiet.writesPerSecond.toFixed(0)} writes/s`, ratio: ratio(listened.writesPerSecond, quiet.writesPerSecond), target: '≥ 0.9×', met: yes(share >= TARGET_WRITE_RATIO) },
        { measure: 'Order write acknowledgement p50 / p99 with the administrators listening', value: `${ms(listened.latency.p50)} / ${ms(listened.latency.p99)}`, baseline: `${ms(quiet.latency.p50)} / ${ms(quiet.latency.p99)}`, ratio: '—', target: '—', met: '—' },
        { measure: `Frames delivered to the administrators during the listened writes`, value: String(delivered), baseline: '—', ratio: '—', target: '—', met: '—' },
        { measure: `Server memory (RSS) with ${ORDERS}+ orders, ${ADMINS} administrators listening; after the writes`, value: `${mb(rssListening)}; ${mb(rssAfter)}`, baseline: '—', ratio: '—', target: '—', met: '—' },
      ].map((row) => ({ ...row, load })));
    } finally {
      // The browser and the server stop before the outer block removes the folders they work from.
      await browser.close();
      await server.stop();
    }
  } finally {
    removeDir(dataDir);
    removeDir(appDir);
  }
  return rows;
}
