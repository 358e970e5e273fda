// `npm run bench -- first-card`: the administration's orders page opened
// directly over two years of orders (the demo history), medians of 3, on slow
// 4G with a 4× slower CPU and unthrottled: time to its first card as served.
// Run on a build without the first page in the served page, it gives the
// figures before; bench/results.md keeps both, each with its load.
import { join } from 'node:path';
import { fillDemoHistory } from '../server/cli/demo-history.js';
import { DATABASE_FILE_NAME, openDatabase } from '../server/base/db.js';
import { DocumentStore } from '../server/store/document-store.js';
import { makeAdmins, signUpMany } from './lib/accounts.js';
import { buildApp } from './lib/build-apps.js';
import { PROFILES, type NetworkProfile } from './lib/page-load.js';
import { freshDataDir, removeDir, startServer } from './lib/server-process.js';
import { ms } from './lib/stats.js';
import { firstCard, launch, openPage } from './history.js';
import { underLoad, type Row } from './report.js';

const ORDERS = 36_000;
const DAYS = 730;
const RUNS = 3;
const TARGET_SLOW_MS = 2000;
const TARGET_UNTHROTTLED_MS = 1000;
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function firstCardRows(): Promise<Row[]> {
  const dataDir = freshDataDir();
  const appDir = await buildApp();
  try {
    const signUpServer = await startServer({ dataDir, appDir });
    const admins = await signUpMany(signUpServer.url, 1, 'gerant', 1).finally(() => signUpServer.stop());
    makeAdmins(dataDir, admins);
    const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
    const store = new DocumentStore(db);
    fillDemoHistory(store, { orders: ORDERS, days: DAYS, customers: 3000 });
    store.close();
    db.close();

    const server = await startServer({ dataDir, appDir });
    const browser = await launch();
    const slow = PROFILES.find((p) => p.name === 'slow 4G') ?? null;
    const timesOf = async (profile: NetworkProfile | null): Promise<number> => {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push((await openPage(browser, server, admins[0], '/admin/orders', firstCard, profile)).ms);
      return median(times);
    };
    try {
      const rows: Row[] = [];
      for (const profile of [slow, null]) {
        const where = `${profile ? 'slow 4G, CPU 4× slower' : 'unthrottled'}, median of ${RUNS}`;
        rows.push(
          ...(await underLoad(async () => {
            const served = await timesOf(profile);
            const target = profile ? TARGET_SLOW_MS : TARGET_UNTHROTTLED_MS;
            return [{ measure: `/admin/orders first card, ${ORDERS} orders (${where})`, value: ms(served), baseline: '—', ratio: '—', target: `< ${target} ms`, met: served < target ? 'yes' : '**no**' }];
          })),
        );
      }
      return rows;
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    removeDir(dataDir);
    removeDir(appDir);
  }
}
