// The push queue against the push service stand-in: each source (the account
// a push tells of) waits in its own queue and the queues take turns, and when
// too many pushes wait it is the longest queue that loses its oldest, never a
// lone push of another account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../server/base/db.js';
import { PushSender } from '../../server/push/push-sender.js';
import { PushSubscriptions, type StoredSubscription } from '../../server/push/push-subscriptions.js';
import { loadVapidKeys } from '../../server/push/vapid-keys.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';
import { startPushServiceStandIn, type PushServiceStandIn } from '../kit/push-service-stand-in.js';

let pushService: PushServiceStandIn;
let db: Db;
const dataDir = tempDir('kolvenda-push-queue-');

beforeAll(async () => {
  pushService = await startPushServiceStandIn();
  db = openDatabase(':memory:');
});
afterAll(async () => {
  db.close();
  await pushService.close();
  removeDir(dataDir);
});

function device(name: string): StoredSubscription {
  const { endpoint, keys } = pushService.device(name).subscription;
  return { endpoint, uid: name, p256dh: keys.p256dh, auth: keys.auth, session: name };
}

const message = (body: string) => ({ title: 'Kolvenda', body, url: '/orders' });
const bodies = (from: number) => pushService.received.slice(from).map((push) => (push.payload as { body: string }).body);

describe('the push queue', () => {
  it.each([
    ['room for all', 100],
    ['too many waiting: the flood loses its oldest, the lone push is kept', 5],
  ])('a lone push waits for one push of the flood queued before it, not for all of them: %s', async (_case, maxQueued) => {
    const sender = new PushSender(new PushSubscriptions(db), loadVapidKeys(dataDir, {}, 'mailto:test@example.cm'), {
      agent: pushService.agent,
      concurrency: 1,
      maxQueued,
    });
    const start = pushService.received.length;
    // The first push is held in flight while the rest are queued behind it.
    pushService.hold();
    const floodDevices = Array.from({ length: 20 }, (_, i) => device(`flot-${maxQueued}-${i}`));
    sender.send(floodDevices, message('flot'), 'inondeur');
    sender.send([device(`passante-${maxQueued}`)], message('passante'), 'passante');
    await pushService.untilReceived(start + 1);
    pushService.release();
    await sender.idle();
    const received = bodies(start);
    // The one in flight, the flood's next turn, then the lone push.
    expect(received.indexOf('passante')).toBe(2);
    expect(received).toHaveLength(Math.min(maxQueued, 20) + 1);
    sender.close();
  });
});
