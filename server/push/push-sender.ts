// Sends pushes through the devices' push services (Web Push: the payload
// encrypted for the device, the request signed with the server's VAPID key).
// Work is queued and sent a few at a time, each request bounded in time, so a
// slow or failing push service never holds up anything else; a device that
// its push service says is gone (404, 410) is forgotten.
import type { Agent } from 'node:https';
import { sendNotification } from 'web-push';
import type { PushSubscriptions, StoredSubscription } from './push-subscriptions.js';
import type { VapidKeys } from './vapid-keys.js';

/** All a push carries: what the notification shows and the page a tap opens. */
export interface PushMessage {
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

export interface PushSenderOptions {
  /** Requests in flight at once. */
  readonly concurrency?: number;
  /** Time for one push service to answer. */
  readonly timeoutMs?: number;
  /** Pushes waiting beyond this are dropped, so a dead push service cannot fill memory. */
  readonly maxQueued?: number;
  /** The connections to push services (tests trust their stand-in's certificate through it). */
  readonly agent?: Agent;
  /** Told of each push that failed for another reason than a gone device. */
  readonly onFailure?: (endpoint: string, error: unknown) => void;
}

/** How long a push service keeps a push for a device that is offline. */
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

interface QueuedPush {
  readonly subscription: StoredSubscription;
  readonly payload: string;
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}

export class PushSender {
  private readonly queue: QueuedPush[] = [];
  private inFlight = 0;
  private closed = false;
  private readonly idleWaiters: (() => void)[] = [];
  private readonly concurrency: number;
  private readonly timeoutMs: number;
  private readonly maxQueued: number;

  constructor(
    private readonly subscriptions: PushSubscriptions,
    private readonly keys: VapidKeys,
    private readonly options: PushSenderOptions = {},
  ) {
    this.concurrency = options.concurrency ?? 8;
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.maxQueued = options.maxQueued ?? 10_000;
  }

  /** Queues one push to each device (a device listed twice gets it once); returns at once. */
  send(devices: readonly StoredSubscription[], message: PushMessage): void {
    if (this.closed) return;
    const payload = JSON.stringify({ title: message.title, body: message.body, url: message.url });
    const seen = new Set<string>();
    for (const subscription of devices) {
      if (seen.has(subscription.endpoint)) continue;
      seen.add(subscription.endpoint);
      if (this.queue.length >= this.maxQueued) break;
      this.queue.push({ subscription, payload });
    }
    this.pump();
  }

  /** Resolves once nothing is queued or in flight. */
  idle(): Promise<void> {
    if (this.queue.length === 0 && this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what is queued; requests in flight end by their time limit. */
  close(): void {
    this.closed = true;
    this.queue.length = 0;
    if (this.inFlight === 0) this.wakeIdle();
  }

  private pump(): void {
    while (this.inFlight < this.concurrency && this.queue.length > 0) {
      const next = this.queue.shift() as QueuedPush;
      this.inFlight++;
      void this.deliver(next).finally(() => {
        this.inFlight--;
        if (!this.closed) this.pump();
        if (this.queue.length === 0 && this.inFlight === 0) this.wakeIdle();
      });
    }
  }

  private async deliver({ subscription, payload }: QueuedPush): Promise<void> {
    try {
      await sendNotification(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        {
          vapidDetails: { subject: this.keys.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
          TTL: TIME_TO_LIVE_SECONDS,
          urgency: 'high',
          timeout: this.timeoutMs,
          contentEncoding: 'aes128gcm',
          agent: this.options.agent,
        },
      );
    } catch (error) {
      const status = statusOf(error);
      if (status === 404 || status === 410) this.subscriptions.removeEndpoint(subscription.endpoint);
      else this.options.onFailure?.(subscription.endpoint, error);
    }
  }

  private wakeIdle(): void {
    for (const wake of this.idleWaiters.splice(0)) wake();
  }
}
