// The service worker's push handlers, loaded by the generated worker
// (importScripts): each push becomes a notification with the Kolvenda icon, and
// a tap on it opens the page the push names in an open Kolvenda window, or in
// a new one. A classic script: no imports, nothing exported.

interface KolvendaPushData {
  text(): string;
}

interface KolvendaPushEvent extends Event {
  readonly data: KolvendaPushData | null;
  waitUntil(promise: Promise<unknown>): void;
}

interface KolvendaNotificationEvent extends Event {
  readonly notification: Notification;
  waitUntil(promise: Promise<unknown>): void;
}

interface KolvendaSubscriptionChangeEvent extends Event {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
  waitUntil(promise: Promise<unknown>): void;
}

interface KolvendaWindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
  navigate(url: string): Promise<unknown>;
}

interface KolvendaWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly location: Location;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly KolvendaWindowClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: KolvendaPushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: KolvendaNotificationEvent) => void): void;
  addEventListener(type: 'pushsubscriptionchange', listener: (event: KolvendaSubscriptionChangeEvent) => void): void;
}

interface KolvendaShownPush {
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

(() => {
  const worker = self as unknown as KolvendaWorkerScope;
  const DEFAULT_PAGE = '/notifications';

  /** A page of this app only: a path on its own origin. */
  const pageOf = (url: unknown): string => (typeof url === 'string' && /^\/(?!\/)/.test(url) ? url : DEFAULT_PAGE);

  function readPush(data: KolvendaPushData | null): KolvendaShownPush {
    const raw = data?.text() ?? '';
    try {
      const parsed = JSON.parse(raw) as { title?: unknown; body?: unknown; url?: unknown };
      return {
        title: typeof parsed.title === 'string' && parsed.title !== '' ? parsed.title : 'Kolvenda',
        body: typeof parsed.body === 'string' ? parsed.body : '',
        url: pageOf(parsed.url),
      };
    } catch {
      return { title: 'Kolvenda', body: raw, url: DEFAULT_PAGE };
    }
  }

  worker.addEventListener('push', (event) => {
    const push = readPush(event.data);
    event.waitUntil(
      worker.registration.showNotification(push.title, {
        body: push.body,
        icon: '/icons/icon-192.png',
        badge: '/icons/badge-96.png',
        lang: 'fr',
        data: { url: push.url },
      }),
    );
  });

  async function openPage(path: string): Promise<void> {
    const target = new URL(path, worker.location.origin).href;
    const windows = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => new URL(client.url).origin === worker.location.origin);
    if (open === undefined) {
      await worker.clients.openWindow(target);
      return;
    }
    await open.navigate(target);
    await open.focus().catch(() => undefined);
  }

  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { url?: unknown } | null;
    event.waitUntil(openPage(pageOf(data?.url)));
  });

  /** The browser replaced the device's subscription: the server learns the new one (with the session cookie) and forgets the old. */
  async function renewSubscription(event: KolvendaSubscriptionChangeEvent): Promise<void> {
    const post = (path: string, body: unknown) =>
      // eslint-disable-next-line no-restricted-globals -- the worker runs apart from the app and has no backend layer to go through
      fetch(path, { method: 'POST', credentials: 'same-origin', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const old = event.oldSubscription;
    const renewed = event.newSubscription ?? (old ? await worker.registration.pushManager.subscribe(old.options) : null);
    if (renewed) await post('/api/push/subscriptions', renewed.toJSON());
    if (old && old.endpoint !== renewed?.endpoint) await post('/api/push/subscriptions/remove', { endpoint: old.endpoint });
  }

  worker.addEventListener('pushsubscriptionchange', (event) => {
    event.waitUntil(renewSubscription(event).catch(() => undefined));
  });
})();
