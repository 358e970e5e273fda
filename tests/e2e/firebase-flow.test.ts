// The app on its Firebase backend, in a phone browser: the Kolvenda server (in
// Firebase mode) serves the build with app.env choosing Firebase, and the
// Firestore and Authentication emulators stand in for Google's services.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { BackendError } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { OrderService } from '../../src/services/order-service';
import { firebaseClient, ownerRest, trustedSet } from '../kit/firebase-emulators';
import { findFirestoreJar, startEmulators, type RunningEmulators } from '../../server/cli/firebase-emulators';
import { notAddedOffline } from '../../src/screens/client/use-add-to-cart';
import { OFFLINE_TEXT } from '../../src/widgets/offline-banner';
import { addToCartFromMenu, arriveAt, bottomBar, fillDeliveryAddress, phones, registerInApp, shown, toast } from './app-steps';
import { screenshotForReview } from './harness';
import { copyOfBuiltApp, startServer, type RunningServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';
import { PROJECT_DIR } from '../kit/temp-dirs';
import { servedStartData } from '../kit/served-start-data';
import { HOME_QUERIES } from '../../wire/home-queries';
import { queryKey } from '../../wire/query-key';
import { recordSignedOutTexts, SIGNED_OUT_TEXTS } from './signed-out-watch';

/** The demo catalogue's featured dishes, as the home page lists them. */
const DEMO_FEATURED = ['Achu soupe jaune', 'Ndolé', 'Poisson braisé', 'Poulet DG'];
/**
 * Used to turn a distance in metres into degrees of latitude.
 */
const EARTH_RADIUS_M = 6378137;
/**
 * A point 1001.4 m due north of latitude 3.848. Distance over radius is an angle in radians:
 * 1001.4 / 6378137 ≈ 0.000157, or about 0.0090 degrees, which gives a latitude near 3.8570. The
 * longitude needs no correction, as the move is purely north.
 */
const POSITION = { latitude: 3.848 + ((1001.4 / EARTH_RADIUS_M) * 180) / Math.PI, longitude: 11.5021 };
const ANDROID_CHROME = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
/** What the network's absence makes the browser and Firestore's client print. */
const OFFLINE_ERRORS = [/ERR_INTERNET_DISCONNECTED|Failed to load resource|Could not reach Cloud Firestore/];
/**
 * Looked up while the file loads, because describe.skipIf needs its answer when the tests are
 * collected, before any hook runs. Without the jar the suite is skipped, and the warning gives the
 * reason.
 */
const found = findFirestoreJar();
const available = !('missing' in found);
if ('missing' in found) console.warn(`\n*** PARCOURS FIREBASE IGNORÉ : ${found.missing}. ***\n`);

describe.skipIf(!available)('the app on Firebase', () => {
  let emulators: RunningEmulators;
  let server: RunningServer;
  let browser: Browser;
  const clients: FirebaseBackend[] = [];
  // Takes a function rather than the browser itself, which is still undefined here and is assigned
  // only at the end of beforeAll.
  const phone = phones(() => browser);

  // The order matters: the emulators' addresses go into app.env and into the server's environment,
  // so they must be running first. The settings are written to a copy of the built app, which
  // leaves the build itself as it was.
  beforeAll(async () => {
    emulators = await startEmulators();
    const appDir = copyOfBuiltApp();
    const env = join(appDir, 'app.env');
    // Each replacement rewrites one whole line, thanks to the m flag. A key that has no line in
    // app.env is not added and raises no error, so the copied file must already list all of them.
    writeFileSync(
      env,
      readFileSync(env, 'utf8')
        .replace(/^BACKEND=.*$/m, 'BACKEND=firebase')
        .replace(/^FIREBASE_API_KEY=.*$/m, 'FIREBASE_API_KEY=demo-api-key')
        .replace(/^FIREBASE_AUTH_DOMAIN=.*$/m, `FIREBASE_AUTH_DOMAIN=${emulators.projectId}.firebaseapp.com`)
        .replace(/^FIREBASE_PROJECT_ID=.*$/m, `FIREBASE_PROJECT_ID=${emulators.projectId}`)
        .replace(/^FIREBASE_APP_ID=.*$/m, 'FIREBASE_APP_ID=1:1234567890:web:0123456789abcdef')
        .replace(/^FIREBASE_FIRESTORE_EMULATOR_HOST=.*$/m, `FIREBASE_FIRESTORE_EMULATOR_HOST=${emulators.firestore}`)
        .replace(/^FIREBASE_AUTH_EMULATOR_HOST=.*$/m, `FIREBASE_AUTH_EMULATOR_HOST=${emulators.auth}`),
    );
    // The browser learns the project and the emulators from app.env, the server from these
    // variables. Both must name the same ones, or the app would not see the catalogue that the
    // server writes.
    server = await startServer({
      appDir,
      env: { FIREBASE_PROJECT_ID: emulators.projectId, FIRESTORE_EMULATOR_HOST: emulators.firestore, FIREBASE_AUTH_EMULATOR_HOST: emulators.auth },
    });
    browser = await launchBrowser();
  }, 120_000);

  afterAll(async () => {
    // Closed in the reverse of their dependencies: whatever talks to the emulators goes before
    // them. The optional calls below cover a beforeAll that failed halfway and left some variables
    // unset.
    await Promise.all(clients.map((client) => client.close()));
    await phone.closeAll();
    await browser?.close();
    await server?.stop();
    await emulators?.stop();
  });

  const openPhone = () => phone.open({ geolocation: POSITION, permissions: ['geolocation'] });

  // Each call makes a separate backend, so the customer and the manager can be signed in at the
  // same time. It is recorded in the list for afterAll to close.
  const client = (): FirebaseBackend => {
    const one = firebaseClient(emulators, emulators.projectId, server.url);
    clients.push(one);
    return one;
  };

  it('registers, orders in cash, sees an administrator move the order live, and a forged cheap order is refused', async () => {
    // A phone's browser, where Firebase's popup and redirect sign-in would prepare itself at once.
    const page = await phone.open({ geolocation: POSITION, permissions: ['geolocation'], userAgent: ANDROID_CHROME });
    // E-mail and password sign-in needs none of Google's sign-in scripts (the page's policy would block them).
    const googleScripts: string[] = [];
    // Listening starts before the first navigation, so a script requested while the app loads or
    // during registration is noted too. The list is checked at the very end.
    page.on('request', (request) => {
      if (/apis\.google\.com|\/__\/auth\/iframe/.test(request.url())) googleScripts.push(request.url());
    });
    const email = `awa-${Date.now()}@exemple.cm`;
    await registerInApp(page, server.url, email);

    // The demo catalogue the server wrote into the empty Firestore at start.
    await addToCartFromMenu(page, 'Soya');

    await page.goto(server.url + '/cart');
    // Polled, because the cart's lines may come after the page itself.
    await expect.poll(() => shown(page).locator('.cart-line__name').allTextContents()).toEqual(['Soya']);
    await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
    await page.waitForURL((url) => url.pathname === '/checkout');
    await fillDeliveryAddress(page);
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    await page.waitForURL((url) => url.pathname === '/home');

    // Read back as the customer, through the same backend.
    const customer = client();
    // The password has to be the one registerInApp signs up with.
    const uid = (await customer.auth.signInWithEmailAndPassword(email, 'secret1')).user.uid;
    // Turns a live query into a single read: the first snapshot ends the listener and resolves
    // with the ids, and an error rejects. The callback uses stop, so it must not run before
    // onQuery has returned.
    const stored = await new Promise<string[]>((resolve, reject) => {
      const stop = customer.store.onQuery(
        customer.store.query(customer.store.collection('orders'), [{ field: 'userId', value: uid }]),
        (snapshot) => (stop(), resolve(snapshot.docs.map((doc) => doc.id))),
        reject,
      );
    });
    expect(stored).toHaveLength(1);
    const orderId = stored[0];
    // One Soya at 1500 makes the total, and a cash order starts as "pending".
    expect((await customer.store.get(customer.store.doc(`orders/${orderId}`))).data()).toMatchObject({ total: 1500, status: 'pending' });

    await page.goto(server.url + '/orders');
    const card = shown(page).locator('.order-card').filter({ hasText: `Commande #${orderId.slice(0, 8)}` });
    // Seeing "pending" first matters: the page is not reloaded afterwards, so the later change to
    // "ready" can only have reached it live.
    await card.getByText('1500 FCFA • pending').waitFor();

    const manager = client();
    const managerUid = (await manager.auth.createUserWithEmailAndPassword(`gerant-${Date.now()}@exemple.cm`, 'motdepasse-solide')).user.uid;
    // A newly created account is not an administrator. The role is written from outside the app's
    // own backend, and before the status change that relies on it.
    await trustedSet(ownerRest(emulators, emulators.projectId), `users/${managerUid}`, { email: 'gerant@exemple.cm', role: 'admin' });
    await new OrderService(manager.store).updateOrderStatus(orderId, 'ready');
    await card.getByText('1500 FCFA • ready').waitFor();
    await screenshotForReview(page, 'firebase-orders');

    const orders = new OrderService(customer.store);
    // The id is chosen on the client's side, which lets the test look for that very document after
    // the refusal.
    const forgedId = orders.newOrderId();
    // The order agrees with itself, 1 × 10 = 10, so a check of its sum alone would let it through.
    // Only a comparison with the catalogue, where Soya costs 1500, shows that it is forged.
    const forged = new OrderModel({
      id: forgedId,
      userId: uid,
      customerName: 'Awa',
      phone: '690000000',
      items: [new CartItem('soya', 'Soya', 1, '', 10)],
      total: 10,
      status: 'pending',
      paymentStatus: 'pending_cash',
      createdAt: new Date(),
    });
    // Success becomes null and failure becomes the error itself, so an accepted order fails on the
    // next line instead of passing unnoticed.
    const refusal = await orders.createOrder(forged).then(() => null, (e: unknown) => e);
    expect(refusal).toBeInstanceOf(BackendError);
    expect((refusal as BackendError).code).toBe('failed-precondition');
    // An error code alone would not prove that nothing was written, so the document is looked up
    // as well.
    expect((await customer.store.get(customer.store.doc(`orders/${forgedId}`))).exists).toBe(false);
    expect(phone.takeErrors()).toEqual([]);
    expect(googleScripts).toEqual([]);
  });

  it('a browser that opened the app before follows the reset mail link to the server, which leads to the reset page', async () => {
    const page = await openPhone();
    await page.goto(server.url + '/login');
    // The first visit gets a worker installed and active, and the second is made under its
    // control. Without this the link would be opened as in a browser that never saw the app, which
    // is not the case tested.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(server.url + '/login');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.goto(`${server.url}/auth/action?mode=resetPassword&oobCode=code-du-lien&apiKey=demo-api-key&lang=fr`);
    // The mail link's oobCode must arrive as the reset page's token, unchanged.
    await page.waitForURL((url) => url.pathname === '/reset-password' && url.searchParams.get('token') === 'code-du-lien');
    await shown(page).getByLabel('Nouveau mot de passe').waitFor();
    // Checked once the password field is visible, so the right page has had time to appear.
    expect(await page.getByText('Page Not Found').count()).toBe(0);
    expect(phone.takeErrors()).toEqual([]);
  });

  it("a first visit shows the home's dishes and a dish page's dish from the served page while Firestore's listens get no answer", async () => {
    // The server's listeners have read the demo catalogue: the page it serves carries the home lists and the dish.
    await vi.waitFor(async () => {
      // Each attempt fetches the page again, since an earlier copy would never change. While the
      // data is missing the optional chaining yields undefined, the assertion fails and waitFor
      // tries again, for up to 20 seconds.
      const served = servedStartData(await (await fetch(`${server.url}/dish/ndole`, { headers: { 'sec-fetch-dest': 'document' } })).text());
      // The served lists are filed under the key made from the query. The names may come in any
      // order and with others beside them here; the exact list is checked on the screen below.
      expect(served?.queries?.[queryKey(HOME_QUERIES[2])]?.map((dish) => dish.data?.name)).toEqual(expect.arrayContaining(DEMO_FEATURED));
      expect(served?.documents?.['products/ndole']).toBeDefined();
    }, { timeout: 20_000, interval: 200 });

    const page = await openPhone();
    // Firestore's listen channel is held: the SDK's listeners never answer.
    await page.route(/\/google\.firestore\.v1\.Firestore\/Listen\//, () => undefined);
    // The route above is in place before this first navigation. Its handler neither continues nor
    // aborts a request, so the listens stay pending instead of failing, and no error is printed.
    await page.goto(`${server.url}/home`);
    await expect.poll(() => shown(page).locator('.product-card h3').allTextContents(), { timeout: 15_000 }).toEqual(DEMO_FEATURED);
    await shown(page).getByRole('button', { name: /^PLAT DU JOUR / }).waitFor();

    // The held route belongs to the page, so it still applies after this second navigation.
    await page.goto(`${server.url}/dish/ndole`);
    await shown(page).getByRole('heading', { name: 'Ndolé' }).waitFor();
    expect(phone.takeErrors()).toEqual([]);
  });

  it('offline, the dish page shows "Hors ligne" and says that the dish was not added; the banner goes when the network returns', async () => {
    const page = await openPhone();
    await registerInApp(page, server.url, `awa-hors-ligne-${Date.now()}@exemple.cm`);
    // Ends on the dish's page, which is why the next clicks on "Ajouter au panier" need no
    // navigation.
    await addToCartFromMenu(page, 'Soya');
    // A locator is looked up again at each use, so this one serves both to wait for the banner and
    // to see it gone.
    const banner = shown(page).getByText(OFFLINE_TEXT);

    await page.context().setOffline(true);
    // Waiting for the banner makes sure that the app has noticed the cut before the button is
    // pressed.
    await banner.waitFor();
    await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
    await toast(page, notAddedOffline('Soya')).waitFor();

    await page.context().setOffline(false);
    // The second attempt waits until the app knows it is online again; pressed too early, the
    // button could still give the offline message.
    await expect.poll(() => banner.count()).toBe(0);
    await shown(page).getByRole('button', { name: 'Ajouter au panier' }).click();
    await toast(page, 'Soya ajouté au panier').waitFor();
    // The expected network messages are filtered out, and whatever remains fails the test.
    expect(phone.takeErrors(OFFLINE_ERRORS)).toEqual([]);
  });

  it('a signed-in customer who starts the installed app offline the next day sees her profile page waiting, not signed out, then her profile and cart once the network is back', async () => {
    // The evening of the sign-up, fixed so that the jump below is exact: 19:30 plus 13 hours is
    // 08:30 the next morning, well beyond the token's hour.
    const signedUpAt = new Date('2026-05-04T19:30:00+01:00');
    const page = await phone.open({ geolocation: POSITION, permissions: ['geolocation'], clock: signedUpAt });
    await registerInApp(page, server.url, `awa-demarrage-hors-ligne-${Date.now()}@exemple.cm`);
    await addToCartFromMenu(page, 'Soya');
    // Installed, as on a customer's phone: the service worker serves the app without the network.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.goto(server.url + '/profile');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Her name is seen once while online, which shows that the profile exists and can be read
    // before the network goes.
    await shown(page).getByText('Awa Mbarga', { exact: true }).waitFor();

    // The next morning: the sign-in's hour-long ID token has run out and cannot be renewed offline.
    await page.clock.setSystemTime(new Date(signedUpAt.getTime() + 13 * 3600_000));
    // The recording begins before the cut and the reload, so even a text that shows for a moment
    // is caught. Its result is read only at the end and covers the whole stretch.
    const signedOutSeen = await recordSignedOutTexts(page, [...SIGNED_OUT_TEXTS, 'Erreur de chargement']);
    await page.context().setOffline(true);
    let renewalsRefused = 0;
    // Counts the failed calls to the token service. The listener is on the page object, so it goes
    // on counting through the reload.
    page.on('requestfailed', (request) => {
      if (request.url().includes('securetoken')) renewalsRefused += 1;
    });
    await page.reload();
    await shown(page).getByText(OFFLINE_TEXT).waitFor();
    await shown(page).getByRole('progressbar', { name: 'Chargement' }).waitFor();
    // Offline until Firestore's client has tried twice more to renew the token, long after the profile read was tried.
    const refusedOnScreen = renewalsRefused;
    // Counted from what had already failed when the loading sign appeared: if that was 1, the wait
    // lasts until the count reaches 3.
    await expect.poll(() => renewalsRefused, { timeout: 30_000 }).toBeGreaterThanOrEqual(refusedOnScreen + 2);
    // The same sign is checked again after the failed renewals, as that is when the app might give
    // up and treat her as signed out.
    await shown(page).getByRole('progressbar', { name: 'Chargement' }).waitFor();

    await page.context().setOffline(false);
    // No reload here either: the waiting page has to fill in by itself once the network is back.
    await shown(page).getByText('Awa Mbarga', { exact: true }).waitFor({ timeout: 30_000 });
    // Reached through the bottom bar rather than by address, so it is still the app that was
    // started offline that shows the cart.
    await bottomBar(page, 'Panier').click();
    await arriveAt(page, '/cart');
    await shown(page).locator('.cart-line__name').getByText('Soya', { exact: true }).waitFor();
    expect(await signedOutSeen()).toEqual([]);
    phone.takeErrors(OFFLINE_ERRORS);
  });

  it("shows the operator's message in the message bar of an open app, as on the embedded backend", async () => {
    const page = await openPhone();
    // The app is open and registered before the message is sent, since the test is about a message
    // reaching an app in use.
    await registerInApp(page, server.url, `awa-message-${Date.now()}@exemple.cm`);
    // Sends the message with the operator's own command, run as a separate process. Its
    // environment starts from the current one, and the values after it override that, pointing the
    // command at this suite's server and emulators.
    const sent = spawnSync(process.execPath, ['--import', 'tsx', 'server/cli/push.ts', '--title', 'Promo du jour', '--body', 'Ndolé à -20 %'], {
      cwd: PROJECT_DIR,
      env: {
        ...process.env,
        KOLVENDA_DATA_DIR: server.dataDir,
        PORT: new URL(server.url).port,
        HOST: '127.0.0.1',
        FIREBASE_PROJECT_ID: emulators.projectId,
        FIRESTORE_EMULATOR_HOST: emulators.firestore,
        FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
        KOLVENDA_LOCAL_FIREBASE_FILE: join(server.dataDir, 'aucun-firebase-local.env'),
      },
      encoding: 'utf8',
    });
    // The command's error output is passed as the assertion's message, so a failure shows its
    // cause.
    expect(sent.status, sent.stderr).toBe(0);
    const message = toast(page, 'Ndolé à -20 %');
    await message.waitFor();
    // The bar is found by the message's body; the title is read from the toast element's header
    // property.
    await expect.poll(() => message.evaluate((bar: HTMLIonToastElement) => bar.header)).toBe('Promo du jour');
  });
});
