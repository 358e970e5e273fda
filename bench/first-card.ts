// `npm run bench -- first-card`: the administration's orders page opened
// directly over two years of orders (the demo history), on slow 4G with a 4×
// slower CPU, medians of 3: time to its first card as served (the page
// carrying the list's first page), and beside it, in the same run, the same
// page with that first page taken out of its start data (the app then waits
// for the socket's answer, as it did before the server put it there). Both
// of the pair are handed to the browser by a route, so that they reach it
// alike; the route's answer skips the network's throttling.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fillDemoHistory } from '../server/cli/demo-history.js';
import { DATABASE_FILE_NAME, openDatabase } from '../server/base/db.js';
import { htmlText } from '../server/page/start-page.js';
import { DocumentStore } from '../server/store/document-store.js';
import { ADMIN_ORDERS_FIRST_PAGE } from '../wire/admin-start-queries.js';
import { START_DATA_ELEMENT_ID, type StartData } from '../wire/home-queries.js';
import { queryKey } from '../wire/query-key.js';
import { makeAdmins, signUpMany } from './lib/accounts.js';
import { buildApp } from './lib/build-apps.js';
import { PROFILES } from './lib/page-load.js';
import { freshDataDir, removeDir, startServer } from './lib/server-process.js';
import { ms, ratio } from './lib/stats.js';
import { firstCard, launch, openPage } from './history.js';
import { underLoad, type Row } from './report.js';

const ORDERS = 36_000;
const DAYS = 730;
const RUNS = 3;
const TARGET_SLOW_MS = 2000;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" };
const TEMPLATE = new RegExp(`<template id="${START_DATA_ELEMENT_ID}">(.*?)</template>`);

/** The served page without the account's part of its start data: the orders' first page and the profile. */
function withoutAccountStart(html: string): string {
  return html.replace(TEMPLATE, (_element, text: string) => {
    const data = JSON.parse(text.replace(/&(amp|lt|gt|quot|#39);/g, (_entity, name: string) => ENTITIES[name] ?? '')) as StartData;
    const queries = { ...data.queries };
    delete queries[queryKey(ADMIN_ORDERS_FIRST_PAGE)];
    const { documents: _documents, ...rest } = data;
    return `<template id="${START_DATA_ELEMENT_ID}">${htmlText({ ...rest, queries })}</template>`;
  });
}

/** The orders page as the server serves it to `cookie`'s browser opening it. */
async function servedPage(url: string, cookie: string): Promise<string> {
  const answer = await fetch(url, { headers: { cookie: cookie.split(';')[0], 'sec-fetch-dest': 'document' } });
  if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
  return answer.text();
}

/** Hands `html` to the browser as the orders page, through a route. */
function routedPage(url: string, html: string): (page: Page) => Promise<void> {
  return async (page) => {
    await page.route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', headers: { 'cache-control': 'private, no-store' }, body: html }));
  };
}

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
    const url = `${server.url}/admin/orders`;
    const timesOf = async (prepare?: (page: Page) => Promise<void>): Promise<number> => {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run++) times.push((await openPage(browser, server, admins[0], '/admin/orders', firstCard, slow, prepare)).ms);
      return median(times);
    };
    try {
      return await underLoad(async () => {
        const served = await timesOf();
        const html = await servedPage(url, admins[0].cookie);
        const routedWith = await timesOf(routedPage(url, html));
        const routedWithout = await timesOf(routedPage(url, withoutAccountStart(html)));
        const where = 'slow 4G, CPU 4× slower, median of 3';
        return [
          { measure: `/admin/orders first card, ${ORDERS} orders, as served (${where})`, value: ms(served), baseline: '—', ratio: '—', target: `< ${TARGET_SLOW_MS} ms`, met: served < TARGET_SLOW_MS ? 'yes' : '**no**' },
          {
            measure: `/admin/orders first card, page handed over by a route: with the first page in its start data / without it, as before (${where})`,
            value: ms(routedWith),
            baseline: ms(routedWithout),
            ratio: ratio(routedWith, routedWithout),
            target: '< 1×',
            met: routedWith < routedWithout ? 'yes' : '**no**',
          },
        ];
      });
    } finally {
      await browser.close();
      await server.stop();
    }
  } finally {
    removeDir(dataDir);
    removeDir(appDir);
  }
}
