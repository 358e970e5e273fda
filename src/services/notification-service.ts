// Notifications for the customer, two independent ways:
// - in-app notifications: documents of `users/{uid}/notifications`, written after
//   each status change and listed live on the notifications page;
// - pushed messages, which the backend delivers while the app runs; each one is
//   shown as a local notification of the device (the browser's on the web),
//   except on a device registered for pushes, whose service worker shows them
//   (while the app is closed too).
import { getBackend } from '../backend/backend';
import type { BatchWrite, DocumentSnapshot, DocumentStore, QuerySnapshot } from '../backend/document-store';
import type { PushMessage } from '../backend/push-source';
import { Timestamp, serverTimestamp, type Value } from '../backend/values';
import { DevicePushService } from './device-push-service';
import { LivePages } from './live-pages';
import { docIn, storeStream, type Stream } from './service-support';

export const DEFAULT_NOTIFICATION_TITLE = 'Kolvenda';
/** Notifications of one page of the list. */
export const NOTIFICATION_PAGE_SIZE = 30;
/** Notifications arrived since a page opened that it follows: the newest ones, the flood of a busy minute left out. */
export const NOTICES_SINCE_LIMIT = 20;
export const NOTIFICATION_CHANNEL_ID = 'kolvenda_channel';
export const NOTIFICATION_CHANNEL_NAME = 'Kolvenda Notifications';

/** One notification document: `id` first, then its fields (a field named `id` takes that first place). */
export type NotificationEntry = ReadonlyMap<string, Value>;

/** What a local notification shows. */
export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly importance: 'high';
  readonly priority: 'high';
}

/** The device's facility for local notifications. */
export interface LocalNotifier {
  requestPermission(): void;
  show(notification: LocalNotification): Promise<void>;
}

/** The browser's notifications; phones allow them only through the service worker. */
const browserNotifier: LocalNotifier = {
  requestPermission() {
    // Not at start-up: a prompt that comes unexplained is mostly refused, and
    // Safari allows it only from a tap. The push offer asks, from its button.
  },
  async show({ id, title, body }) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // Each message has its own tag, so that a new one never replaces an earlier one.
    const options = { body, tag: String(id), icon: '/icons/icon-192.png', badge: '/icons/badge-96.png', lang: 'fr' };
    try {
      new Notification(title, options);
    } catch {
      // Android's browsers refuse page notifications: the service worker shows it.
      const registration = 'serviceWorker' in navigator ? await navigator.serviceWorker.getRegistration() : undefined;
      await registration?.showNotification(title, options);
    }
  },
};

/** An in-app notice for one customer. */
export interface CustomerNotice {
  readonly userId: string;
  readonly title: string;
  readonly body: string;
  /** The order the notice is about, which a tap on it opens. */
  readonly orderId?: string;
}

/** The write that adds `notice` to its customer's notifications, dated by the server: one write of a batch. */
export function noticeWrite(store: DocumentStore, notice: CustomerNotice): BatchWrite {
  const notifications = store.collection(`${docIn(store, 'users', notice.userId).path}/notifications`);
  return {
    kind: 'set',
    ref: store.doc(notifications),
    data: { title: notice.title, body: notice.body, ...(notice.orderId === undefined ? {} : { orderId: notice.orderId }), read: false, createdAt: serverTimestamp() },
    options: { precondition: { exists: false } },
  };
}

let nextNotificationId = 1;

function entryOf(doc: DocumentSnapshot): NotificationEntry {
  const entry = new Map<string, Value>([['id', doc.id]]);
  for (const [key, value] of Object.entries(doc.data() ?? {})) entry.set(key, value);
  return entry;
}

function isForeground(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export class NotificationService {
  private static _notifier: LocalNotifier | null = null;
  private static _stopPush: (() => void) | null = null;
  private static readonly _openAppListeners = new Set<(title: string, body: string) => void>();

  /**
   * Hears each pushed message that arrives while the app is shown (whatever
   * the notification permission), for the app's message bar; gives the way to stop.
   */
  static onMessageWhileOpen(listener: (title: string, body: string) => void): () => void {
    NotificationService._openAppListeners.add(listener);
    return () => NotificationService._openAppListeners.delete(listener);
  }

  /** Called once at start-up: asks for the permission (a refusal changes nothing) and starts showing pushed messages. */
  static async initialize(notifier: LocalNotifier = browserNotifier): Promise<void> {
    NotificationService._notifier = notifier;
    notifier.requestPermission();
    NotificationService._stopPush?.();
    const { push, pushRegistry } = getBackend();
    const devicePush = new DevicePushService(pushRegistry);
    NotificationService._stopPush =
      push?.onPush((message) => {
        if (!isForeground()) return;
        for (const listener of NotificationService._openAppListeners) listener(message.title ?? DEFAULT_NOTIFICATION_TITLE, message.body ?? '');
        // A device registered for pushes gets the message from its service worker: shown once, not twice.
        void devicePush
          .isSubscribed()
          .catch(() => false)
          .then((pushedThere) => {
            if (!pushedThere) void NotificationService._showLocalNotification(message);
          });
      }) ?? null;
  }

  /** Shows a notification of the device from the app itself (where notifications are allowed). */
  static showLocal(title: string, body: string): Promise<void> {
    return NotificationService._showLocalNotification({ title, body });
  }

  /** Shows one pushed message; a failure here is dropped and changes nothing for later messages. */
  static async _showLocalNotification(message: PushMessage): Promise<void> {
    const notifier = NotificationService._notifier;
    if (notifier === null) return;
    try {
      await notifier.show({
        id: nextNotificationId++,
        title: message.title ?? DEFAULT_NOTIFICATION_TITLE,
        body: message.body ?? '',
        channelId: NOTIFICATION_CHANNEL_ID,
        channelName: NOTIFICATION_CHANNEL_NAME,
        importance: 'high',
        priority: 'high',
      });
    } catch {
      // Not reported anywhere.
    }
  }

  /** Adds an unread notification for the account, stamped with the server's time. */
  static async addInAppNotification(userId: string, title: string, body: string): Promise<void> {
    const store = getBackend().store;
    const notifications = store.collection(`${docIn(store, 'users', userId).path}/notifications`);
    await store.add(notifications, { title, body, read: false, createdAt: serverTimestamp() });
  }

  /** The account's newest notifications (one page at most: older ones are for `latestNotifications`), newest first, live. */
  static getNotifications(userId: string): Stream<NotificationEntry[]> {
    const store = getBackend().store;
    const notifications = store.collection(`${docIn(store, 'users', userId).path}/notifications`);
    const query = store.query(notifications, [], { field: 'createdAt', direction: 'desc' }, { limit: NOTIFICATION_PAGE_SIZE });
    return storeStream<QuerySnapshot, NotificationEntry[]>(
      (next, error) => store.onQuery(query, next, error),
      (snapshot) => snapshot.docs.map(entryOf),
    );
  }

  /**
   * The newest notifications of the account stored after `since` (by the
   * server's time), at most NOTICES_SINCE_LIMIT of them, oldest first, live.
   */
  static notificationsSince(userId: string, since: Date): Stream<NotificationEntry[]> {
    const store = getBackend().store;
    const notifications = store.collection(`${docIn(store, 'users', userId).path}/notifications`);
    const query = store.query(
      notifications,
      [{ field: 'createdAt', op: '>', value: Timestamp.fromDate(since) }],
      { field: 'createdAt', direction: 'desc' },
      { limit: NOTICES_SINCE_LIMIT },
    );
    return storeStream<QuerySnapshot, NotificationEntry[]>(
      (next, error) => store.onQuery(query, next, error),
      (snapshot) => snapshot.docs.map(entryOf).reverse(),
    );
  }

  /** The account's notifications, newest first, page by page and live. */
  static latestNotifications(userId: string): LivePages<NotificationEntry> {
    const store = getBackend().store;
    return new LivePages(
      {
        store,
        collection: `${docIn(store, 'users', userId).path}/notifications`,
        filters: [],
        orderBy: { field: 'createdAt', direction: 'desc' },
        pageSize: NOTIFICATION_PAGE_SIZE,
      },
      entryOf,
    );
  }

  /** Sets `read` true on one of the account's notifications. */
  static async markAsRead(userId: string, notificationId: string): Promise<void> {
    const store = getBackend().store;
    await store.update(docIn(store, `${docIn(store, 'users', userId).path}/notifications`, notificationId), { read: true });
  }
}
