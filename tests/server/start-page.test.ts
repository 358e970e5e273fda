// The page a browser opens carries the packaged configuration and the home
// page's current catalogue; the service worker's copy of the page carries none.
import { writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOME_QUERIES, START_DATA_ELEMENT_ID } from '../../wire/home-queries.js';
import { queryKey } from '../../wire/query-key.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { servedStartData } from '../kit/served-start-data.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';

/**
 * The page must carry this text exactly as written, line ends included, since the tests compare it
 * as one string.
 */
const APP_ENV = 'CLOUDINARY_CLOUD_NAME=\nBACKEND=kolvenda\n';
/**
 * Put into the page unescaped, this name would close a script element and start another one. It is
 * stored as a dish name below.
 */
const HOSTILE_NAME = '</script><script>alert(1)</script>';
let server: InProcessServer;
let appDir = '';

interface Answer {
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

function get(path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The chunks are joined before anything is decoded: gunzipSync needs the complete stream,
        // and a character such as é takes two bytes that may fall into different chunks.
        const raw = Buffer.concat(chunks);
        const body = res.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ headers: res.headers, body: body.toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const startData = servedStartData;

beforeAll(async () => {
  appDir = tempDir('kolvenda-app-');
  // The page and its configuration are in place before the server starts on this directory.
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>Kolvenda</title></head><body></body></html>');
  writeFileSync(join(appDir, 'app.env'), APP_ENV);
  server = await startInProcessServer({ appDir });
  // The three dishes separate the lists: p1 is featured only, p2 is featured and a daily special,
  // and p3 is featured but not available, so it must appear nowhere.
  const { store } = server;
  store.setDocument('products/p1', { name: 'Ndolé', price: 2500, isFeatured: true, isAvailable: true, isDailySpecial: false });
  store.setDocument('products/p2', { name: HOSTILE_NAME, price: 1000, isFeatured: true, isAvailable: true, isDailySpecial: true });
  store.setDocument('products/p3', { name: 'Hors carte', price: 900, isFeatured: true, isAvailable: false, isDailySpecial: false });
  store.setDocument('categories/c1', { name: 'Plats', order: 1 });
});

afterAll(async () => {
  // If starting the server failed, the variable is still unset; the optional call lets the
  // directory be removed all the same.
  await server?.close();
  removeDir(appDir);
});

describe('the page a browser opens', () => {
  it.each([
    ['the root, gzipped', '/', { 'sec-fetch-dest': 'document', 'accept-encoding': 'gzip' }],
    ['a deep link', '/home', { 'sec-fetch-dest': 'document' }],
    ['the page file, from a browser that names no destination', '/index.html', {}],
  ])('%s carries the configuration and the home lists of available dishes', async (_name, path, headers) => {
    const { body, headers: answer } = await get(path, headers);
    // With no-cache a browser may store the page but must ask the server again before using it, so
    // it does not show an old catalogue unchecked.
    expect(answer['cache-control']).toBe('no-cache');
    const data = startData(body);
    expect(data?.config).toBe(APP_ENV);
    // Each list is found under the key computed from its query. The names follow the order of
    // HOME_QUERIES: daily specials, categories, featured dishes.
    const [daily, categories, featured] = HOME_QUERIES.map((target) => data?.queries?.[queryKey(target)]);
    expect(daily?.map((doc) => doc.id)).toEqual(['p2']);
    expect(categories?.map((doc) => doc.id)).toEqual(['c1']);
    // The hostile name comes back unchanged, so escaping in the page loses nothing. The dish p3 is
    // missing although it is featured.
    expect(featured?.map((doc) => doc.data?.name)).toEqual(['Ndolé', HOSTILE_NAME]);
  });

  it('keeps every stored text inside its data element', async () => {
    const { body } = await get('/home', { 'sec-fetch-dest': 'document' });
    // The page file has no script element, so even one match would have come from stored text.
    expect(body).not.toContain('<script');
    expect(body.match(/<\/template>/g)).toHaveLength(1);
  });

  it('gives the service worker the bare page, which it keeps for later starts', async () => {
    // Browsers send the destination "empty" for requests made by fetch, as opposed to opening a
    // page. The same path without this header gets the start data in the first test.
    const { body } = await get('/index.html', { 'sec-fetch-dest': 'empty' });
    expect(body).not.toContain(START_DATA_ELEMENT_ID);
    expect(body).toContain('<title>Kolvenda</title>');
  });
});

describe('the page of a dish address', () => {
  it('carries the dish on the menu as the first answer of its page, and nothing for one taken off it', async () => {
    const shown = startData((await get('/dish/p1', { 'sec-fetch-dest': 'document' })).body);
    expect(Object.keys(shown?.documents ?? {})).toEqual(['products/p1']);
    expect(shown?.documents?.['products/p1'].data?.name).toBe('Ndolé');
    // Index 1 is the categories query, so a dish page brings the home lists as well as its dish.
    expect(shown?.queries?.[queryKey(HOME_QUERIES[1])]?.map((doc) => doc.id)).toEqual(['c1']);
    const { body } = await get('/dish/p3', { 'sec-fetch-dest': 'document' });
    // The dish p3 exists but is not available, and is treated like one that does not exist: no
    // document and no og: tags.
    expect(startData(body)?.documents).toBeUndefined();
    expect(body).not.toContain('og:');
  });

  // The encoded slash would turn the identifier into more than one path segment once decoded. None
  // of these addresses may cause an error page; each still gets the app with its configuration.
  it.each([
    ['a slash in the identifier', '/dish/%2F'],
    ['an identifier of 3000 characters', `/dish/${'x'.repeat(3000)}`],
    ['a path below a dish', '/dish/p1/autre'],
    ['an unknown dish', '/dish/inconnu'],
  ])('answers %s with the bare app page and its start data, without a dish', async (_case, path) => {
    const { body } = await get(path, { 'sec-fetch-dest': 'document' });
    const data = startData(body);
    expect(data?.config).toBe(APP_ENV);
    expect(data?.documents).toBeUndefined();
    expect(body).not.toContain('og:');
  });
});

describe('the page of an app configured for Firebase', () => {
  it('carries the configuration but no home lists from this server store', async () => {
    const firebaseEnv = 'BACKEND=firebase\nFIREBASE_PROJECT_ID=kolvenda-douala\n';
    // The file changes while the server is running, and the next page must already show the new
    // content.
    writeFileSync(join(appDir, 'app.env'), firebaseEnv);
    try {
      const data = startData((await get('/home', { 'sec-fetch-dest': 'document' })).body);
      // The store still holds the dishes and the category from the setup, so the empty queries
      // come from the configured backend and not from a lack of data.
      expect(data).toEqual({ config: firebaseEnv, queries: {} });
      const dishPage = (await get('/dish/p1', { 'sec-fetch-dest': 'document' })).body;
      expect(startData(dishPage)).toEqual({ config: firebaseEnv, queries: {} });
      expect(dishPage).not.toContain('og:');
    } finally {
      // Restored even when a check fails, because the directory is shared by every test here.
      writeFileSync(join(appDir, 'app.env'), APP_ENV);
    }
  });
});
