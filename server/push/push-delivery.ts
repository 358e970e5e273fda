// Turns committed changes into pushes to the right devices. The order events
// tell it of each change as it commits; the work (finding the devices, sending)
// runs after the writer has been answered, so pushing never delays a write.
// The administrators' pushes of one kind caused by one account within a short
// window go as one ("5 nouvelles commandes de « Awa »…"), the first at once.
import { ADMIN_PUSH_BURST_WINDOW_MS } from '../../wire/limits.js';
import { BurstWindows, realTimer, type BurstTimer } from '../limits/burst-windows.js';
import type { DeviceSessions } from './device-sessions.js';
import type { OrderEvents } from './order-events.js';
import type { WatchedChange } from '../store/watched-change.js';
import { pushesOf, type PlannedPush } from './push-events.js';
import type { PushMessage, PushSender } from './push-sender.js';
import type { PushSubscriptions, StoredSubscription } from './push-subscriptions.js';

export class PushDelivery {
  private pending: WatchedChange[] = [];
  private readonly bursts: BurstWindows<PlannedPush>;
  /** While a change is planned: where the pushes its bursts let through at once go, to be sent with its others. */
  private releasedNow: PlannedPush[] | null = null;
  private scheduled = false;
  /** The changes are planned one batch after the other, so that one order's pushes keep their order. */
  private planning: Promise<void> = Promise.resolve();
  private readonly stopObserving: () => void;

  constructor(
    private readonly events: OrderEvents,
    private readonly subscriptions: PushSubscriptions,
    private readonly sender: PushSender,
    private readonly sessions: DeviceSessions,
    timer: BurstTimer = realTimer,
  ) {
    this.bursts = new BurstWindows<PlannedPush>(ADMIN_PUSH_BURST_WINDOW_MS, (_key, latest, count) => this.released(latest, count), timer);
    // A session that ends takes its devices with it at once (sign-out, password reset, deletion).
    sessions.onSessionsEnded?.((uid) => {
      void this.signedIn(subscriptions.ofAccounts([uid])).catch(() => undefined);
    });
    this.stopObserving = events.watch((change) => {
      this.pending.push(change);
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => {
        this.planning = this.planning.then(() => this.planPending());
      });
    });
  }

  /** `npm run push`: one push to every device; answers how many devices were queued. */
  async toEveryDevice(message: PushMessage): Promise<number> {
    const devices = await this.signedIn(this.subscriptions.all());
    this.sender.send(devices, message);
    return devices.length;
  }

  /** The devices whose session holds; the others are forgotten. */
  private async signedIn(devices: readonly StoredSubscription[]): Promise<StoredSubscription[]> {
    if (devices.length === 0) return [];
    const kept = await this.sessions.stillSignedIn(devices);
    const keptEndpoints = new Set(kept.map((device) => device.endpoint));
    this.subscriptions.removeAll(devices.filter((device) => !keptEndpoints.has(device.endpoint)));
    return kept;
  }

  close(): void {
    this.stopObserving();
    this.pending = [];
    this.bursts.close();
    this.sender.close();
  }

  /** A push a burst lets through: the first of it with the change it came with, the held ones once their window closes. */
  private released(latest: PlannedPush, count: number): void {
    const push = count === 1 || latest.burst === undefined ? latest : { ...latest, message: latest.burst.summary(count) };
    if (this.releasedNow !== null) {
      this.releasedNow.push(push);
      return;
    }
    const devicesOf = (to: PlannedPush['to']) => (to === 'administrators' ? this.administratorDevices() : this.signedIn(this.subscriptions.ofAccounts([to.owner])));
    void this.deliver([push], devicesOf).catch(() => {
      // A store that closed meanwhile: the held pushes go unsent.
    });
  }

  /** The pushes of one change to send now, the bursts' held ones left out. */
  private sentNow(planned: readonly PlannedPush[]): PlannedPush[] {
    const now: PlannedPush[] = [];
    this.releasedNow = now;
    try {
      for (const push of planned) {
        if (push.burst === undefined) now.push(push);
        else this.bursts.add(push.burst.key, push);
      }
    } finally {
      this.releasedNow = null;
    }
    return now;
  }

  private async planPending(): Promise<void> {
    this.scheduled = false;
    const changes = this.pending;
    this.pending = [];
    // The administrators' devices are looked up once for all the changes of this round (a burst of new orders, say).
    let administratorDevices: Promise<StoredSubscription[]> | null = null;
    const devicesOf = (to: PlannedPush['to']): Promise<StoredSubscription[]> => {
      if (to !== 'administrators') return this.signedIn(this.subscriptions.ofAccounts([to.owner]));
      administratorDevices ??= this.administratorDevices().catch((error: unknown) => {
        // Asked again for the next change.
        administratorDevices = null;
        throw error;
      });
      return administratorDevices;
    };
    for (const change of changes) {
      try {
        await this.deliver(this.sentNow(pushesOf(change)), devicesOf);
      } catch {
        // A store that closed meanwhile: the change goes without its pushes.
      }
    }
  }

  /** A device that one change reaches twice (an administrator's own order) gets its first push only. */
  private async deliver(planned: readonly PlannedPush[], devicesOf: (to: PlannedPush['to']) => Promise<StoredSubscription[]>): Promise<void> {
    const reached = new Set<string>();
    for (const { to, message, source } of planned) {
      const devices = (await devicesOf(to)).filter((device) => !reached.has(device.endpoint));
      for (const device of devices) reached.add(device.endpoint);
      if (devices.length > 0) this.sender.send(devices, message, source);
    }
  }

  private async administratorDevices(): Promise<StoredSubscription[]> {
    return this.signedIn(this.subscriptions.ofAccounts(await this.events.administrators()));
  }
}
