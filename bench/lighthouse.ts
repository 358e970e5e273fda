// `npm run bench -- lighthouse`: Lighthouse in its default mode (a mobile phone
// on simulated slow 4G with a 4× slower CPU) on the home, the menu, a dish page,
// the orders page and the dashboard of a server holding the demo history
// (36,000 orders), signed in as an administrator for the administration's
// pages; beside the bare Vite + React page served by the same kind of server in
// the same run. Each page is measured three times and each figure is the median.
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { fillDemoHistory } from '../server/cli/demo-history.js';
import { DATABASE_FILE_NAME, openDatabase } from '../server/base/db.js';
import { DocumentStore } from '../server/store/document-store.js';
import { makeAdmins, signUpMany } from './lib/accounts.js';
import { buildApp, buildBaseline } from './lib/build-apps.js';
import { freshDataDir, removeDir, startServer } from './lib/server-process.js';
import { underLoad, type Row } from './report.js';
import { ms } from './lib/stats.js';

/**
 * With 36,000 orders over 730 days the demo history averages about 49 orders a day. The two
 * administration pages are audited against that volume, and their row labels quote this constant.
 */
const ORDERS = 36_000;
const DAYS = 730;
/**
 * Keep this odd: `median` takes the element at floor(n / 2), the true middle for 3 runs (index 1)
 * but the upper of the two middle values for an even count.
 */
const RUNS = 3;

interface Figures {
  readonly score: number;
  readonly lcp: number;
  readonly fcp: number;
  readonly tbt: number;
  readonly cls: number;
}

/**
 * Sorts a copy, because `sort` works in place and the argument is readonly, and compares as
 * numbers: [900, 1200, 1000] becomes [900, 1000, 1200] and gives 1000. An empty list gives
 * undefined, so callers pass at least one value.
 */
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Takes the median of each figure on its own, so the result can mix runs: the LCP may come from
 * the first run and the TBT from the third.
 */
function medianFigures(runs: readonly Figures[]): Figures {
  const of = (key: keyof Figures): number => median(runs.map((run) => run[key]));
  return { score: of('score'), lcp: of('lcp'), fcp: of('fcp'), tbt: of('tbt'), cls: of('cls') };
}

/**
 * One Lighthouse run in the Chrome already listening on `port`. A null cookie leaves the extra
 * header out altogether, so the page is loaded signed out.
 */
async function audit(port: number, url: string, cookie: string | null): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    ...(cookie ? { extraHeaders: { Cookie: cookie } } : {}),
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  // Lighthouse can return a report even when the page failed to load. Throwing here keeps such a
  // run from entering the medians as a score of 0 with missing timings.
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  // A missing audit gives NaN rather than 0, which would pass as a perfect timing; a NaN that
  // reaches the target test compares false and the row reads "no".
  const value = (id: string): number => lhr.audits[id]?.numericValue ?? Number.NaN;
  // Lighthouse scores run from 0 to 1 and are shown here out of 100, so 0.974 becomes 97. The
  // timings stay in milliseconds; CLS has no unit.
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    lcp: value('largest-contentful-paint'),
    fcp: value('first-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

async function medianOf(port: number, url: string, cookie: string | null): Promise<Figures> {
  const runs: Figures[] = [];
  // The runs go one after the other: they share one Chrome, and audits at the same time would slow
  // each other.
  for (let run = 0; run < RUNS; run++) runs.push(await audit(port, url, cookie));
  return medianFigures(runs);
}

const seconds = (value: number): string => `${(value / 1000).toFixed(2)} s`;
const summary = (figures: Figures): string => `LCP ${seconds(figures.lcp)}, FCP ${seconds(figures.fcp)}, TBT ${ms(figures.tbt)}, CLS ${figures.cls.toFixed(3)}, score ${figures.score}`;

/** A dish the demo catalogue holds. */
function someDish(dataDir: string): string {
  // Opens the database file directly, so it must run after the demo history has been written; the
  // id it returns completes the dish page's path.
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  const store = new DocumentStore(db);
  try {
    const [dish] = store.query({ collection: 'products', where: [{ field: 'isAvailable', value: true }], limit: 1 });
    if (!dish) throw new Error('The demo catalogue holds no available dish');
    return dish.id;
  } finally {
    // The store goes before the database it was built on, and both are closed even when no dish
    // was found.
    store.close();
    db.close();
  }
}

export async function lighthouseRows(): Promise<Row[]> {
  const [appDir, baselineDir] = await Promise.all([buildApp(), buildBaseline()]);
  const dataDir = freshDataDir();
  const baselineData = freshDataDir();
  try {
    const signUpServer = await startServer({ dataDir, appDir });
    let admin;
    try {
      [admin] = await signUpMany(signUpServer.url, 1, 'gerant', 1);
    } finally {
      // The sign-up server is stopped, even after a failed sign-up, before the code below works on
      // the data directory itself; the measured server starts only once the history is complete.
      await signUpServer.stop();
    }
    makeAdmins(dataDir, [admin]);
    const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    const store = new DocumentStore(db);
    fillDemoHistory(store, { orders: ORDERS, days: DAYS, customers: 3000 });
    store.close();
    db.close();
    const dish = someDish(dataDir);

    const server = await startServer({ dataDir, appDir });
    const baselineServer = await startServer({ dataDir: baselineData, appDir: baselineDir });
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
    // Chromium refuses to run as root with its sandbox on. `getuid` does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) flags.push('--no-sandbox');
    const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', chromeFlags: flags });
    try {
      const rows: Row[] = [];
      let bare: Figures | null = null;
      rows.push(
        ...(await underLoad(async () => {
          // Measured first, since the rows below divide their LCP by this one.
          bare = await medianOf(chrome.port, `${baselineServer.url}/`, null);
          return [{ measure: 'Lighthouse, mobile: bare Vite + React list page', value: summary(bare), baseline: '—', ratio: '—', target: '—', met: '—' }];
        })),
      );
      const pages: readonly (readonly [string, string, boolean])[] = [
        ['/home (signed out)', '/home', false],
        ['/menu (signed out)', '/menu', false],
        ['a dish page (signed out)', `/dish/${dish}`, false],
        [`/admin/orders (${ORDERS} orders, administrator)`, '/admin/orders', true],
        [`/admin (${ORDERS} orders, administrator)`, '/admin', true],
      ];
      for (const [label, path, signedIn] of pages) {
        rows.push(
          ...(await underLoad(async () => {
            // Keeps only the name=value pair: "sid=abc; Path=/; HttpOnly" becomes "sid=abc", the
            // form a Cookie request header takes.
            const figures = await medianOf(chrome.port, server.url + path, signedIn ? admin.cookie.split(';')[0] : null);
            const baseline = bare ? `LCP ${seconds(bare.lcp)}, score ${bare.score}` : '—';
            const ratio = bare ? `LCP ${(figures.lcp / bare.lcp).toFixed(2)}×` : '—';
            const target = signedIn ? 'score ≥ 95, TBT < 100 ms' : 'LCP ≤ 1.6 s, score ≥ 98';
            // Both kinds of page are judged on the unrounded medians in milliseconds: an LCP of
            // exactly 1600 passes, a TBT of exactly 100 does not.
            const met = signedIn ? figures.score >= 95 && figures.tbt < 100 : figures.lcp <= 1600 && figures.score >= 98;
            return [{ measure: `Lighthouse, mobile: ${label}`, value: summary(figures), baseline, ratio, target, met: met ? 'yes' : '**no**' }];
          })),
        );
      }
      return rows;
    } finally {
      chrome.kill();
      await Promise.all([server.stop(), baselineServer.stop()]);
    }
  } finally {
    // Comes last, once both servers that use these directories have been stopped; the two built
    // apps are removed as well, so each run builds them afresh.
    for (const dir of [appDir, baselineDir, dataDir, baselineData]) removeDir(dir);
  }
}
