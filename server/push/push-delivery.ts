// Turns committed changes into pushes to the right devices. The store tells it
// of each change as it commits; the work (finding the devices, sending) runs
// after the writer has been answered, so pushing never delays a write.
import type { CommittedChange, DocumentStore } from '../store/document-store.js';
import { pushesOf, type PlannedPush } from './push-events.js';
import type { PushMessage, PushSender } from './push-sender.js';
import type { PushSubscriptions, StoredSubscription } from './push-subscriptions.js';

const WATCHED_COLLECTIONS = new Set(['orders', 'reservations']);

export class PushDelivery {
  private pending: CommittedChange[] = [];
  private scheduled = false;
  private readonly stopObserving: () => void;

  constructor(
    private readonly store: DocumentStore,
    private readonly subscriptions: PushSubscriptions,
    private readonly sender: PushSender,
  ) {
    this.stopObserving = store.onCommitted((change) => {
      if (!WATCHED_COLLECTIONS.has(change.path.slice(0, change.path.indexOf('/')))) return;
      this.pending.push(change);
      if (this.scheduled) return;
      this.scheduled = true;
      setImmediate(() => this.planPending());
    });
  }

  /** `npm run push`: one push to every device; answers how many devices were queued. */
  toEveryDevice(message: PushMessage): number {
    const devices = this.subscriptions.all();
    this.sender.send(devices, message);
    return devices.length;
  }

  close(): void {
    this.stopObserving();
    this.pending = [];
    this.sender.close();
  }

  private planPending(): void {
    this.scheduled = false;
    const changes = this.pending;
    this.pending = [];
    for (const change of changes) {
      try {
        this.deliver(pushesOf(change));
      } catch {
        // A store that closed meanwhile: the change goes without its pushes.
      }
    }
  }

  /** A device that one change reaches twice (an administrator's own order) gets its first push only. */
  private deliver(planned: readonly PlannedPush[]): void {
    const reached = new Set<string>();
    for (const { to, message } of planned) {
      const devices = this.devicesOf(to).filter((device) => !reached.has(device.endpoint));
      for (const device of devices) reached.add(device.endpoint);
      if (devices.length > 0) this.sender.send(devices, message);
    }
  }

  private devicesOf(to: PlannedPush['to']): StoredSubscription[] {
    if (to !== 'administrators') return this.subscriptions.ofAccounts([to.owner]);
    const administrators = this.store.query({ collection: 'users', where: [{ field: 'role', value: 'admin' }] }).map((user) => user.id);
    return this.subscriptions.ofAccounts(administrators);
  }
}
