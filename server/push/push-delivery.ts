// Turns committed changes into pushes to the right devices. The order events
// tell it of each change as it commits; the work (finding the devices, sending)
// runs after the writer has been answered, so pushing never delays a write.
import type { DeviceSessions } from './device-sessions.js';
import type { OrderEvents } from './order-events.js';
import { pushesOf, type PlannedPush, type WatchedChange } from './push-events.js';
import type { PushMessage, PushSender } from './push-sender.js';
import type { PushSubscriptions, StoredSubscription } from './push-subscriptions.js';

export class PushDelivery {
  private pending: WatchedChange[] = [];
  private scheduled = false;
  /** The changes are planned one batch after the other, so that one order's pushes keep their order. */
  private planning: Promise<void> = Promise.resolve();
  private readonly stopObserving: () => void;

  constructor(
    private readonly events: OrderEvents,
    private readonly subscriptions: PushSubscriptions,
    private readonly sender: PushSender,
    private readonly sessions: DeviceSessions,
  ) {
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
    this.sender.close();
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
        await this.deliver(pushesOf(change), devicesOf);
      } catch {
        // A store that closed meanwhile: the change goes without its pushes.
      }
    }
  }

  /** A device that one change reaches twice (an administrator's own order) gets its first push only. */
  private async deliver(planned: readonly PlannedPush[], devicesOf: (to: PlannedPush['to']) => Promise<StoredSubscription[]>): Promise<void> {
    const reached = new Set<string>();
    for (const { to, message } of planned) {
      const devices = (await devicesOf(to)).filter((device) => !reached.has(device.endpoint));
      for (const device of devices) reached.add(device.endpoint);
      if (devices.length > 0) this.sender.send(devices, message);
    }
  }

  private async administratorDevices(): Promise<StoredSubscription[]> {
    return this.signedIn(this.subscriptions.ofAccounts(await this.events.administrators()));
  }
}
