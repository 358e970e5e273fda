// Sends pushes through the devices' push services (Web Push: the payload
// encrypted for the device, the request signed with the server's VAPID key).
// Work is queued and sent a few at a time, each request bounded in time, so a
// slow or failing push service never holds up anything else; a device that
// its push service says is gone (404, 410) is forgotten. Each source (the
// account whose order a push tells of, the operator) has its own queue and
// the queues take turns, so one account's flood delays nobody else's push;
// when too much waits, the longest queue loses its oldest push.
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
  /** Pushes waiting beyond this are dropped (the longest queue's oldest), so a dead push service cannot fill memory. */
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

/** The source of pushes that tell of no account's order (the operator's message). */
export const SERVER_SOURCE = '';

/** One source's waiting pushes, oldest first. */
class SourceQueue {
  private items: QueuedPush[] = [];
  private head = 0;

  get size(): number {
    return this.items.length - this.head;
  }

  push(item: QueuedPush): void {
    this.items.push(item);
  }

  shift(): QueuedPush | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head++];
    // Compacted now and then, so that a long queue costs no copy per push.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

export class PushSender {
  /** The waiting pushes per source, in the order the sources take turns. */
  private readonly queues = new Map<string, SourceQueue>();
  private queued = 0;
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

  /** Queues one push to each device (a device listed twice gets it once) in the source's queue; returns at once. */
  send(devices: readonly StoredSubscription[], message: PushMessage, source: string = SERVER_SOURCE): void {
    if (this.closed) return;
    const payload = JSON.stringify({ title: message.title, body: message.body, url: message.url });
    const seen = new Set<string>();
    for (const subscription of devices) {
      if (seen.has(subscription.endpoint)) continue;
      seen.add(subscription.endpoint);
      if (this.queued >= this.maxQueued) this.dropOldestOfLongest();
      let queue = this.queues.get(source);
      if (queue === undefined) {
        queue = new SourceQueue();
        this.queues.set(source, queue);
      }
      queue.push({ subscription, payload });
      this.queued++;
    }
    this.pump();
  }

  /** Resolves once nothing is queued or in flight. */
  idle(): Promise<void> {
    if (this.queued === 0 && this.inFlight === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Drops what is queued; requests in flight end by their time limit. */
  close(): void {
    this.closed = true;
    this.queues.clear();
    this.queued = 0;
    if (this.inFlight === 0) this.wakeIdle();
  }

  private pump(): void {
    while (this.inFlight < this.concurrency && this.queued > 0) {
      const next = this.nextInTurn();
      this.inFlight++;
      void this.deliver(next).finally(() => {
        this.inFlight--;
        if (!this.closed) this.pump();
        if (this.queued === 0 && this.inFlight === 0) this.wakeIdle();
      });
    }
  }

  /** The oldest push of the source whose turn it is; that source then waits behind the others. */
  private nextInTurn(): QueuedPush {
    const [source, queue] = this.queues.entries().next().value as [string, SourceQueue];
    const next = queue.shift() as QueuedPush;
    this.queued--;
    this.queues.delete(source);
    if (queue.size > 0) this.queues.set(source, queue);
    return next;
  }

  /** Makes room: the source holding the most waiting pushes loses its oldest. */
  private dropOldestOfLongest(): void {
    let longest: [string, SourceQueue] | null = null;
    for (const entry of this.queues) if (longest === null || entry[1].size > longest[1].size) longest = entry;
    if (longest === null) return;
    longest[1].shift();
    this.queued--;
    if (longest[1].size === 0) this.queues.delete(longest[0]);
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
