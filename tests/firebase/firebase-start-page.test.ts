// The page a browser opens, served in Firebase mode: it carries the home lists
// and a dish page's dish (with its preview tags) as Firestore holds them, kept
// up to date by the server's listeners; without Firestore it is the bare page,
// served at once.
import { createServer, type Server, type Socket } from 'node:net';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import { HOME_QUERIES, START_DATA_ELEMENT_ID } from '../../wire/home-queries';
import { queryKey } from '../../wire/query-key';
import type { EmulatorAddresses } from '../../server/cli/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { servedStartData, type ServedStartData } from '../kit/served-start-data';
import { removeDir, tempDir } from '../kit/temp-dirs';
import { withinBound } from '../kit/within-bound';
import { } from '../kit/firebase-emulators';

/**
 * Starts a Kolvenda server inside the test process, fetches its pages and compares the start data
 * and preview tags in the HTML with what the tests wrote to Firestore. The first suite writes its
 * dishes and categories through the server's own Firestore handle, and its tests depend on their
 * order: the last one renames the daily dish and then takes it off the menu, while the first needs
 * it there. The second suite puts a silent socket in Firestore's place. Both give the server a
 * temporary app folder, whose app.env text must come back unchanged in the page.
 */
const emulators = inject('firebaseEmulators');
const PAGE = '<!doctype html><html><head><title>Kolvenda</title></head><body></body></html>';
/**
 * Holds the characters that HTML gives a meaning: left as typed, they would open a tag, end a
 * quoted attribute or begin an entity.
 */
const TRICKY_NAME = 'Poulet <DG> "maison" & frites';
/**
 * A write to Firestore can return before the server's pages show it, so the checks are repeated
 * every 100 ms for up to 20 seconds.
 */
const WAIT = { timeout: 20_000, interval: 100 };

/**
 * Returns the exact text of app.env beside the folder, so that a test can compare it with the
 * page's configuration. The caller removes the folder.
 */
function appFolder(projectId: string): { dir: string; config: string } {
  const dir = tempDir('kolvenda-app-');
  const config = `BACKEND=firebase\nFIREBASE_PROJECT_ID=${projectId}\n`;
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, 'app.env'), config);
  return { dir, config };
}

async function servedPage(server: InProcessServer, path: string): Promise<{ body: string; data: ServedStartData | null }> {
  // Browsers send this header when they open a page, so the request looks like a navigation and
  // not like a script's fetch.
  const body = await (await fetch(`${server.url}${path}`, { headers: { 'sec-fetch-dest': 'document' } })).text();
  return { body, data: servedStartData(body) };
}

/**
 * Gives undefined when the page has no start data or no list under that query's key, which differs
 * from an empty list. The tests expect the daily dishes in list 0, the categories in list 1 and
 * the featured dishes in list 2.
 */
const idsOf = (data: ServedStartData | null, listNumber: number): string[] | undefined => data?.queries?.[queryKey(HOME_QUERIES[listNumber])]?.map((doc) => doc.id);

describe.skipIf(!emulators)('the page served in Firebase mode', () => {
  // The body of a skipped suite still runs while tests are collected, so this line must cope with
  // missing emulators; the hooks and tests do not run then, hence their plain `emulators!`.
  const projectId = emulators?.projectId ?? '';
  // The process id keeps the records of two runs apart when they use the same project.
  const id = (name: string) => `${name}-${process.pid}`;
  const daily = id('ndole');
  const featured = id('poulet');
  const offMenu = id('hors-carte');
  const categories = [id('plats'), id('boissons')];
  // Lists each document that beforeAll writes, for afterAll to delete; a document added there
  // needs its path here.
  const paths = [daily, featured, offMenu].map((dish) => `products/${dish}`).concat(categories.map((category) => `categories/${category}`));
  let server: InProcessServer;
  let app: { dir: string; config: string };

  beforeAll(async () => {
    app = appFolder(projectId);
    server = await startInProcessServer({ appDir: app.dir, firebase: { emulators: emulators!, projectId } });
    const db = server.firebase!.firestore;
    await db.doc(`products/${daily}`).set({ name: 'Ndolé', price: 2500, description: 'Aux crevettes', isDailySpecial: true, isFeatured: false, isAvailable: true });
    await db.doc(`products/${featured}`).set({ name: TRICKY_NAME, price: 3000, description: 'Pour deux', isDailySpecial: false, isFeatured: true, isAvailable: true });
    // Both a daily special and featured, so that only isAvailable can keep it out of the two
    // lists.
    await db.doc(`products/${offMenu}`).set({ name: 'Hors carte', price: 900, isDailySpecial: true, isFeatured: true, isAvailable: false });
    // Written before Plats although its order is higher (902 against 901), so a list in order of
    // writing, or of id, would fail the test.
    await db.doc(`categories/${categories[1]}`).set({ name: 'Boissons', order: 902 });
    await db.doc(`categories/${categories[0]}`).set({ name: 'Plats', order: 901 });
  });

  afterAll(async () => {
    // The optional chains let the clean-up run after a beforeAll that failed halfway. The
    // documents go first, while the server that owns this handle is still open.
    const db = server?.firebase?.firestore;
    if (db) for (const path of paths) await db.doc(path).delete();
    await server?.close();
    if (app) removeDir(app.dir);
  });

  it("carries the configuration and Firestore's home lists of dishes on the menu", async () => {
    await vi.waitFor(async () => {
      const { data } = await servedPage(server, '/');
      expect(data?.config).toBe(app.config);
      expect(idsOf(data, 0)).toContain(daily);
      expect(idsOf(data, 0)).not.toContain(offMenu);
      // The project may hold other categories, so the list is cut down to this run's two; the
      // filter keeps their order, which must be Plats, then Boissons.
      expect(idsOf(data, 1)?.filter((category) => categories.includes(category))).toEqual(categories);
      expect(idsOf(data, 2)).toContain(featured);
      expect(idsOf(data, 2)).not.toContain(offMenu);
    }, WAIT);
  });

  it('carries a dish page its dish and Open Graph tags that keep every typed character text', async () => {
    const { body, data } = await vi.waitFor(async () => {
      const page = await servedPage(server, `/dish/${featured}`);
      // A page without documents gives an empty list here, which fails and makes waitFor fetch
      // again.
      expect(Object.keys(page.data?.documents ?? {})).toEqual([`products/${featured}`]);
      return page;
    }, WAIT);
    // The start data must give the name back exactly as typed, while the tag below holds its
    // escaped form.
    expect(data?.documents?.[`products/${featured}`].data?.name).toBe(TRICKY_NAME);
    expect(body).toContain('<meta property="og:title" content="Poulet &lt;DG&gt; &quot;maison&quot; &amp; frites">');
    expect(body).toContain('<meta property="og:description" content="3000 FCFA – Pour deux">');
    // Looks at the whole body, so the raw name may not appear in the start data's text either.
    expect(body).not.toContain('<DG>');
    // PAGE has no template of its own: a second closing tag would mean that a record's text could
    // end the element early.
    expect(body.match(/<\/template>/g)).toHaveLength(1);
    const hidden = await servedPage(server, `/dish/${offMenu}`);
    expect(hidden.data?.documents).toBeUndefined();
    expect(hidden.body).not.toContain('og:');
  });

  it('serves a change made in Firestore in the next pages', async () => {
    const db = server.firebase!.firestore;
    await db.doc(`products/${daily}`).update({ name: 'Ndolé royal' });
    await vi.waitFor(async () => {
      const { data } = await servedPage(server, `/dish/${daily}`);
      expect(data?.documents?.[`products/${daily}`].data?.name).toBe('Ndolé royal');
      // The dish appears twice in one page, as the page's document and in list 0, and both copies
      // must carry the new name.
      expect(data?.queries?.[queryKey(HOME_QUERIES[0])]?.find((doc) => doc.id === daily)?.data?.name).toBe('Ndolé royal');
    }, WAIT);
    await db.doc(`products/${daily}`).update({ isAvailable: false });
    await vi.waitFor(async () => {
      const { body, data } = await servedPage(server, `/dish/${daily}`);
      expect(idsOf(data, 0)).not.toContain(daily);
      expect(data?.documents).toBeUndefined();
      expect(body).not.toContain('og:');
    }, WAIT);
  });
});

describe.skipIf(!emulators)('the page served in Firebase mode while Firestore is out of reach', () => {
  // A Firestore that takes connections and never answers.
  const held = new Set<Socket>();
  // Open sockets are remembered because afterAll has to destroy them; one that closes by itself
  // leaves the set.
  const silent: Server = createServer((socket) => {
    held.add(socket);
    socket.on('close', () => held.delete(socket));
  });
  // Read while the suite is collected, before its hooks run, so that afterAll can restore the
  // value from before this server started.
  const earlierHost = process.env.FIRESTORE_EMULATOR_HOST;
  let server: InProcessServer;
  let app: { dir: string; config: string };

  beforeAll(async () => {
    // Port 0 asks the system for a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    if (address === null || typeof address === 'string') throw new Error('the silent Firestore has no port');
    const unreachable: EmulatorAddresses = { ...emulators!, firestore: `127.0.0.1:${address.port}` };
    app = appFolder(unreachable.projectId);
    server = await startInProcessServer({ appDir: app.dir, firebase: { emulators: unreachable, projectId: unreachable.projectId } });
  });

  afterAll(async () => {
    await server?.close();
    // Closing a net server waits for its open connections to end, so without this the next line
    // could wait forever.
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (earlierHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    else process.env.FIRESTORE_EMULATOR_HOST = earlierHost;
    if (app) removeDir(app.dir);
  });

  it.each(['/', `/dish/ndole-${process.pid}`])('serves %s at once as the bare page with its configuration', async (path) => {
    // There is no retry here: the first answer must already be the bare page.
    const { body, data } = await withinBound(`the page ${path}`, servedPage(server, path));
    expect(body).toContain(START_DATA_ELEMENT_ID);
    expect(data).toEqual({ config: app.config, queries: {} });
    expect(body).not.toContain('og:');
  });
});
