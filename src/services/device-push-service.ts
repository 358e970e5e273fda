// Pushes to this device while the app is closed: asking the customer, the
// browser's push subscription, and its registration with the backend. The
// permission is asked only from a tap on the app's own offer, never at start-up.
import type { DeviceSubscription, PushRegistry } from '../backend/push-registry';
import { isAppleMobile } from './install-service';

/**
 * - unsupported: no pushes here (no service worker, no push manager, or a backend without them);
 * - needs-install: an iPhone or iPad where pushes come only to the installed app;
 * - blocked: the customer refused notifications in the browser;
 * - off / on: this device is not / is registered for the signed-in account.
 */
export type DevicePushState = 'unsupported' | 'needs-install' | 'blocked' | 'off' | 'on';

function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(new ArrayBuffer(binary.length));
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Whether the key a subscription was made with is this one (a browser that does not tell counts as the same). */
function sameBytes(given: ArrayBuffer | null, expected: Uint8Array): boolean {
  if (given === null) return true;
  const bytes = new Uint8Array(given);
  return bytes.length === expected.length && bytes.every((byte, index) => byte === expected[index]);
}

function subscriptionOf(subscription: PushSubscription): DeviceSubscription {
  const json = subscription.toJSON();
  return {
    endpoint: subscription.endpoint,
    expirationTime: json.expirationTime ?? null,
    keys: { p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' },
  };
}

export class DevicePushService {
  private readonly _win: Window | undefined;

  constructor(
    private readonly _registry: PushRegistry | undefined,
    win: Window | undefined = typeof window === 'undefined' ? undefined : window,
  ) {
    this._win = win;
  }

  private _canPush(): boolean {
    const win = this._win;
    return this._registry !== undefined && win !== undefined && 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
  }

  private async _registration(): Promise<ServiceWorkerRegistration | null> {
    if (this._win === undefined || !('serviceWorker' in this._win.navigator)) return null;
    return (await this._win.navigator.serviceWorker.getRegistration()) ?? null;
  }

  async state(): Promise<DevicePushState> {
    if (!this._canPush()) {
      return this._win !== undefined && isAppleMobile(this._win.navigator) && this._registry !== undefined ? 'needs-install' : 'unsupported';
    }
    if (Notification.permission === 'denied') return 'blocked';
    if (Notification.permission !== 'granted') return 'off';
    const registration = await this._registration();
    const subscription = await registration?.pushManager.getSubscription();
    return subscription ? 'on' : 'off';
  }

  /** Call it from the customer's tap: asks the permission, subscribes, registers the device. */
  async turnOn(): Promise<DevicePushState> {
    const registry = this._registry;
    const win = this._win;
    if (!this._canPush() || registry === undefined || win === undefined) return this.state();
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return permission === 'denied' ? 'blocked' : 'off';
    const registration = await win.navigator.serviceWorker.ready;
    const serverKey = base64urlToBytes(await registry.publicKey());
    let existing = await registration.pushManager.getSubscription();
    // A subscription made with another key (the server's keys changed) would be refused by the push service.
    if (existing !== null && !sameBytes(existing.options?.applicationServerKey ?? null, serverKey)) {
      await existing.unsubscribe();
      existing = null;
    }
    const subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey }));
    await registry.save(subscriptionOf(subscription));
    return 'on';
  }

  /**
   * After a sign-in: a device already subscribed registers again, since the
   * backend keeps a device for the session that registered it only. Failures
   * leave the device off until the customer turns pushes on again.
   */
  async registerAgain(): Promise<void> {
    if (!this._canPush() || this._registry === undefined || Notification.permission !== 'granted') return;
    try {
      const subscription = await (await this._registration())?.pushManager.getSubscription();
      if (subscription) await this._registry.save(subscriptionOf(subscription));
    } catch {
      // The push offer shows again where the customer can turn pushes on.
    }
  }

  /** At sign-out: the backend forgets this device and the browser drops its subscription. Failures are not in the way of signing out. */
  async forgetDevice(): Promise<void> {
    if (!this._canPush() || this._registry === undefined) return;
    try {
      const subscription = await (await this._registration())?.pushManager.getSubscription();
      if (!subscription) return;
      await this._registry.remove(subscription.endpoint).catch(() => undefined);
      // An endpoint dropped here is refused by the push service, and the server then forgets it too.
      await subscription.unsubscribe().catch(() => false);
    } catch {
      // Nothing more to undo.
    }
  }

  /** Whether the pushes of this device arrive through the push service, so the open app need not show them again. */
  async isSubscribed(): Promise<boolean> {
    if (!this._canPush() || Notification.permission !== 'granted') return false;
    return Boolean(await (await this._registration())?.pushManager.getSubscription());
  }
}
