// A push that reaches a closed app, in Chromium. Headless Chromium cannot reach
// a real push service, so the page is given a push subscription made of keys
// this test holds (at a stand-in push service on loopback); everything after
// that is real: the customer's tap on "Activer", the registration with the
// server, the server's encrypted push to the stand-in, which decrypts it, the
// push delivered to the service worker (DevTools protocol), its notification,
// the page a tap on it opens, and the device forgotten at sign-out.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { UserModel } from '../../src/models/user-model';
import { encodeFields } from '../../wire/values';
import { withDatabase, storedDocuments } from '../kit/database-reader';
import { makeAdmin, registerAccount } from '../kit/accounts';
import { STAND_IN_CERTIFICATE_FILE, startPushServiceStandIn, type PushServiceStandIn, type TestDevice } from '../kit/push-service-stand-in';
import { SocketClient } from '../kit/socket-client';
import { screenshotForReview } from './harness';
import { type RunningServer, startServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';
import { addToCartFromMenu, bottomBar, fillDeliveryAddress, goToCheckout, phones, registerInApp, shown, signInInApp } from './app-steps';
import { outboxMails } from '../kit/outbox';

let pushService: PushServiceStandIn;
let server: RunningServer;
let browser: Browser;
const phone = phones(() => browser);

beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  server = await startServer({ env: { PUSH_SERVICE_ORIGINS: pushService.origin, NODE_EXTRA_CA_CERTS: STAND_IN_CERTIFICATE_FILE } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await pushService?.close();
});

afterEach(async () => {
  await phone.closeAll();
  expect(phone.takeErrors()).toEqual([]);
});

/**
 * The browser's push manager answers with the test device's subscription, as a
 * browser does with the push service's; it notes the key it was asked to use,
 * how often the permission was asked, and whether the subscription was dropped.
 */
function givePushSubscription(subscription: TestDevice['subscription']): void {
  {
    const probe = window as Window & { pushProbe?: { key: string | null; asked: number; dropped: boolean } };
    // What a browser keeps across page loads: whether the subscription exists, and the key it was made with.
    probe.pushProbe = { key: localStorage.getItem('probe.key'), asked: 0, dropped: localStorage.getItem('probe.dropped') === 'yes' };
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      probe.pushProbe!.asked++;
      return ask(...args);
    };
    const made = {
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: {},
      getKey: () => null,
      toJSON: () => ({ endpoint: subscription.endpoint, expirationTime: null, keys: subscription.keys }),
      unsubscribe: async () => {
        probe.pushProbe!.dropped = true;
        localStorage.setItem('probe.dropped', 'yes');
        localStorage.removeItem('probe.key');
        current = null;
        return true;
      },
    } as unknown as PushSubscription;
    let current: PushSubscription | null = probe.pushProbe.key === null ? null : made;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : ArrayBuffer.isView(key) ? new Uint8Array(key.buffer) : new Uint8Array();
      probe.pushProbe!.key = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
      localStorage.setItem('probe.key', probe.pushProbe!.key);
      current = made;
      return made;
    };
    PushManager.prototype.getSubscription = async () => current;
  }
}

async function placeCashOrder(page: Page, email: string): Promise<void> {
  await registerInApp(page, server.url, email);
  await addToCartFromMenu(page, 'Soya');
  await shown(page).getByRole('button', { name: 'Retour' }).click();
  await goToCheckout(page);
  await fillDeliveryAddress(page);
  await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
}

async function adminSocket(): Promise<SocketClient> {
  const { uid, cookie, email } = await registerAccount(server.url, { email: `admin-${Date.now()}@example.cm` });
  // The profile that registration writes, then the operator's command.
  const asCustomer = await SocketClient.connect(server.url, { cookie });
  const profile = new UserModel(uid, email, 'Gérant', '690000001', null, null, 'client', new Date()).toFirestore();
  expect(await asCustomer.request({ op: 'set', path: `users/${uid}`, data: encodeFields(profile) })).toMatchObject({ ok: true });
  asCustomer.close();
  makeAdmin(server.dataDir, email);
  return SocketClient.connect(server.url, { cookie });
}

const storedEndpoints = (): string[] =>
  withDatabase(server.dataDir, (db) => (db.prepare('SELECT endpoint FROM push_subscriptions').all() as { endpoint: string }[]).map((row) => row.endpoint));

describe('pushes on a phone', () => {
  it("are offered after the first order, shown by the service worker with the Kolvenda icon, open the order's own page on tap, and stop at sign-out", async () => {
    const device = pushService.device(`phone-${Date.now()}`);
    const page = await phone.open({
      prepare: async (context) => {
        await context.grantPermissions(['notifications'], { origin: server.url });
        await context.addInitScript(givePushSubscription, device.subscription);
      },
    });
    const context = page.context();

    await placeCashOrder(page, `push-${Date.now()}@example.cm`);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await bottomBar(page, 'Profil').click();
    await shown(page).getByText('Mes commandes').click();
    const offer = shown(page).getByRole('region', { name: 'Notifications' });
    await offer.getByText('Être prévenu, même application fermée').waitFor();
    // Nothing asked the customer before this tap.
    await expect.poll(() => page.evaluate(() => (window as Window & { pushProbe?: { asked: number } }).pushProbe?.asked)).toBe(0);
    await screenshotForReview(page, 'h19-push-offer');
    await offer.getByRole('button', { name: 'Activer les notifications' }).click();
    await page.locator('ion-toast').filter({ hasText: 'Notifications activées' }).waitFor();
    await offer.waitFor({ state: 'detached' });
    const serverKey = ((await (await fetch(`${server.url}/api/push/key`)).json()) as { publicKey: string }).publicKey;
    await expect.poll(() => page.evaluate(() => (window as Window & { pushProbe?: { key: string | null; asked: number } }).pushProbe)).toMatchObject({ key: serverKey, asked: 1 });
    expect(storedEndpoints()).toEqual([device.subscription.endpoint]);

    // The restaurant moves the order on; the server pushes it to the device's push service.
    const [order] = storedDocuments(server.dataDir, 'orders');
    const admin = await adminSocket();
    const received = pushService.received.length;
    expect(await admin.request({ op: 'update', path: `orders/${order.id}`, data: encodeFields({ status: 'ready' }) })).toMatchObject({ ok: true });
    admin.close();
    await pushService.untilReceived(received + 1);
    const push = pushService.received[received];
    expect(push).toMatchObject({ device: device.name, payload: { title: 'Kolvenda - Commande', body: 'Votre commande est maintenant : ready', url: `/orders/${order.id}` } });

    // The push service hands it to the browser, which wakes the service worker.
    await page.goto(server.url + '/home');
    const cdp = await context.newCDPSession(page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((one) => one.scopeURL.startsWith(server.url) && !one.isDeleted);
        if (ours) resolve(ours.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId: await registration, data: JSON.stringify(push.payload) });
    const notificationsShown = () =>
      page.evaluate(async () =>
        (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data as unknown })),
      );
    await expect.poll(notificationsShown).toEqual([
      { title: 'Kolvenda - Commande', body: 'Votre commande est maintenant : ready', icon: `${server.url}/icons/icon-192.png`, data: { url: `/orders/${order.id}` } },
    ]);

    // A tap on the notification (the worker gets its click event) opens the order's page in the open window.
    const worker = context.serviceWorkers().find((one) => one.url().startsWith(server.url));
    expect(worker).toBeDefined();
    await worker!.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration; dispatchEvent(event: Event): boolean };
      const [notification] = await scope.registration.getNotifications();
      const NotificationClick = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
      try {
        scope.dispatchEvent(new NotificationClick('notificationclick', { notification }));
      } catch {
        // An event made here cannot be waited for (waitUntil); its handler has run.
      }
    });
    await page.waitForURL((url) => url.pathname === `/orders/${order.id}`);
    await shown(page).locator('.order-detail__step[aria-current="step"]').getByText('Prête').waitFor();
    await expect.poll(notificationsShown).toEqual([]);

    // Signing out forgets the device on the server and in the browser.
    await page.goto(server.url + '/profile');
    await shown(page).getByText('Déconnexion').click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(storedEndpoints()).toEqual([]);
    await expect.poll(() => page.evaluate(() => (window as Window & { pushProbe?: { dropped: boolean } }).pushProbe?.dropped)).toBe(true);
  });

  it('a device whose session a password reset ended is forgotten, and registers again by itself once its customer signs in', async () => {
    const device = pushService.device(`reset-${Date.now()}`);
    const page = await phone.open({
      prepare: async (context) => {
        await context.grantPermissions(['notifications'], { origin: server.url });
        // The browser already holds a push subscription (made at an earlier visit).
        await context.addInitScript(() => {
          try {
            if (localStorage.getItem('probe.key') === null && localStorage.getItem('probe.dropped') === null) localStorage.setItem('probe.key', 'avant');
          } catch {
            // A page without storage (about:blank).
          }
        });
        await context.addInitScript(givePushSubscription, device.subscription);
      },
    });
    const email = `reset-push-${Date.now()}@example.cm`;
    await registerInApp(page, server.url, email);
    // Signed in, the device registers for the session, without asking anything.
    await expect.poll(storedEndpoints, { timeout: 30_000 }).toContain(device.subscription.endpoint);

    const mailsBefore = outboxMails(server.dataDir).length;
    await fetch(`${server.url}/api/auth/password-reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email }) });
    await expect.poll(() => outboxMails(server.dataDir).length, { timeout: 30_000 }).toBe(mailsBefore + 1);
    const token = /\/reset-password\?token=([A-Za-z0-9_-]+)/.exec(outboxMails(server.dataDir)[mailsBefore])?.[1];
    const confirmed = await fetch(`${server.url}/api/auth/password-reset/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, password: 'nouveau-secret' }),
    });
    expect(confirmed.status).toBe(200);
    await expect.poll(storedEndpoints, { timeout: 30_000 }).not.toContain(device.subscription.endpoint);

    await signInInApp(page, server.url, email, 'nouveau-secret');
    await expect.poll(storedEndpoints, { timeout: 30_000 }).toContain(device.subscription.endpoint);
    expect(await page.evaluate(() => (window as Window & { pushProbe?: { asked: number; dropped: boolean } }).pushProbe)).toMatchObject({ asked: 0, dropped: false });
  });
});
