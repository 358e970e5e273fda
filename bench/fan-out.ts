// Live fan-out and memory per connected app: 1,000 signed-in clients listening to
// their own orders and to the featured dishes, administrators listening to all orders.
import { spawn } from 'node:child_process';
import WebSocket from 'ws';
import { BenchSocket, inParallel, type Frame } from './lib/bench-socket.js';
import type { BenchAccount } from './lib/accounts.js';
import { ALL_ORDERS_TARGET, FEATURED_TARGET, createOrderRequest, ownOrdersTarget } from './lib/orders.js';
import { freePort } from '../server/base/free-port.js';
import { stopChild } from '../tests/kit/server-process.js';
import { PROJECT_DIR } from '../tests/kit/temp-dirs.js';
import type { BenchServer } from './lib/server-process.js';
import { sleep, spread, type Spread } from './lib/stats.js';

/**
 * Repetition `rep` moves its own order to entry `rep % 4`, so repetition 5 sends "preparing".
 * Orders start as "pending", which is not in this list, so each update is a real change.
 */
const STATUSES = ['confirmed', 'preparing', 'ready', 'delivered'];
/**
 * Applies to one `deliveries` wait, not to the whole run.
 */
const TIMEOUT_MS = 10_000;

/**
 * Memory is read before and after the clients connect. `priceFrameBytes` is the mean size of one
 * delivered frame, while `priceBytesPerChange` adds up the frames of all the clients for one
 * change.
 */
export interface FanOutFigures {
  readonly idleRss: number;
  readonly connectedRss: number;
  readonly clients: number;
  readonly statusChange: Spread;
  readonly priceChange: Spread;
  readonly priceFrameBytes: number;
  readonly priceBytesPerChange: number;
  readonly broadcast: Spread;
}

/**
 * `at` must be on the `performance.now()` clock, because the send time is subtracted from it.
 */
type Waiter = (frame: Frame, text: string, at: number) => void;

/** Resolves when `expected` deliveries have been counted, or fails after the time-out. */
function deliveries(expected: number): { hit(at: number, bytes: number): void; done: Promise<{ times: number[]; bytes: number }> } {
  const times: number[] = [];
  let bytes = 0;
  // A placeholder until the promise's executor runs. The executor runs synchronously, so `hit`
  // already finds the real function when `deliveries` returns.
  let finish: () => void = () => {};
  const done = new Promise<{ times: number[]; bytes: number }>((resolve, reject) => {
    // The countdown starts when the wait is created, so it also covers the request that causes the
    // deliveries.
    const timer = setTimeout(() => reject(new Error(`Seulement ${times.length}/${expected} réceptions en ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
    finish = () => {
      clearTimeout(timer);
      resolve({ times, bytes });
    };
  });
  return {
    hit(at, size) {
      times.push(at);
      bytes += size;
      // The count is compared after a push, so `expected` must be at least 1: with 0 the equality
      // is never met and the promise ends in the time-out.
      if (times.length === expected) finish();
    },
    done,
  };
}

export async function measureFanOut(
  server: BenchServer,
  clients: readonly BenchAccount[],
  admins: readonly BenchAccount[],
  repetitions: number,
): Promise<FanOutFigures> {
  // Only the leading "http" is replaced, so an https address becomes wss.
  const wsUrl = server.url.replace(/^http/, 'ws') + '/ws';
  await sleep(1000);
  const idleRss = server.rss();
  // Sockets register their listeners once and call through these two variables. Each repetition
  // swaps in its own waiter without listening again, and frames that arrive while a variable is
  // null are ignored.
  let onOrders: Waiter | null = null;
  let onFeatured: Waiter | null = null;
  // The results must keep the order of `clients`: further down, `sockets[index]` creates an order
  // in the name of `clients[index]`.
  const sockets = await inParallel(clients, 50, async (account) => {
    const socket = await BenchSocket.open(wsUrl, account.cookie);
    await socket.listen(ownOrdersTarget(account.uid), (frame, text, at) => onOrders?.(frame, text, at));
    await socket.listen(FEATURED_TARGET, (frame, text, at) => onFeatured?.(frame, text, at));
    return socket;
  });
  await sleep(2000);
  // Read before any order is created and before the administrators connect, so the growth over
  // `idleRss` comes from the clients' sockets and their two listens each.
  const connectedRss = server.rss();

  // One order per client that the administrators will move along.
  const orderIds = await Promise.all(
    sockets.slice(0, repetitions).map(async (socket, index) => {
      const request = createOrderRequest(clients[index].uid, index);
      const result = await socket.request(request);
      if (!result.ok) throw new Error(`Commande refusée : ${JSON.stringify(result.error)}`);
      // The full document path is kept, since both the update and the match on incoming frames use
      // it. There must be at least as many clients as repetitions, or a later repetition has no
      // order to move.
      return String(request.path);
    }),
  );
  const adminSockets = await Promise.all(
    admins.map(async (account) => {
      const socket = await BenchSocket.open(wsUrl, account.cookie);
      await socket.listen(ALL_ORDERS_TARGET, (frame, text, at) => onOrders?.(frame, text, at));
      return socket;
    }),
  );
  await sleep(500);

  const statusTimes: number[] = [];
  for (let rep = 0; rep < repetitions; rep++) {
    const path = orderIds[rep];
    const status = STATUSES[rep % STATUSES.length];
    // The order's owner and every administrator hear of the change, including the one who sends
    // it: 10 administrators make 11 deliveries.
    const wanted = deliveries(1 + admins.length);
    // Installed before the request goes out, because a frame may arrive before the request's own
    // result does.
    onOrders = (frame, text, at) => {
      const change = frame.changes?.find((one) => one.doc.path === path);
      // Matching both path and status leaves out frames about other orders or about this order's
      // creation.
      if (change?.doc.data?.status === status) wanted.hit(at, text.length);
    };
    const sent = performance.now();
    const admin = adminSockets[rep % adminSockets.length];
    const result = await admin.request({ op: 'update', path, data: { status, updatedAt: { $st: 1 } } });
    if (!result.ok) throw new Error(`Changement de statut refusé : ${JSON.stringify(result.error)}`);
    const { times } = await wanted.done;
    // One change adds a sample per receiver, each running from the sending of the request to that
    // receiver's frame.
    statusTimes.push(...times.map((at) => at - sent));
  }
  onOrders = null;

  const priceTimes: number[] = [];
  let priceBytes = 0;
  let priceFrames = 0;
  for (let rep = 0; rep < repetitions; rep++) {
    // A different price each time (4500.5, 4501.5, 4502.5) ties a frame to its repetition.
    const price = 4500 + rep + 0.5;
    const wanted = deliveries(sockets.length);
    onFeatured = (frame, text, at) => {
      const change = frame.changes?.find((one) => one.doc.id === 'ndole');
      // Measured in UTF-8 bytes, not characters, because this size is reported and sets the
      // message size of the bare broadcast.
      if (change?.doc.data?.price === price) wanted.hit(at, Buffer.byteLength(text));
    };
    const sent = performance.now();
    const result = await adminSockets[0].request({ op: 'update', path: 'products/ndole', data: { price } });
    if (!result.ok) throw new Error(`Changement de prix refusé : ${JSON.stringify(result.error)}`);
    const { times, bytes } = await wanted.done;
    priceTimes.push(...times.map((at) => at - sent));
    priceBytes += bytes;
    priceFrames += times.length;
  }
  onFeatured = null;
  await Promise.all([...sockets, ...adminSockets].map((socket) => socket.close()));

  const frameBytes = Math.round(priceBytes / priceFrames);
  // Runs after the app's sockets are closed, with the mean frame size just measured, so that both
  // spreads describe the same number of receivers and similar messages.
  const broadcast = await measureBareBroadcast(clients.length, frameBytes, repetitions);
  return {
    idleRss,
    connectedRss,
    clients: sockets.length,
    statusChange: spread(statusTimes),
    priceChange: spread(priceTimes),
    priceFrameBytes: frameBytes,
    priceBytesPerChange: priceBytes / repetitions,
    broadcast,
  };
}

/** The same number of sockets, the same message size, from a bare `ws` server in its own process. */
async function measureBareBroadcast(count: number, size: number, repetitions: number): Promise<Spread> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/lib/broadcast-server.ts', String(port)], {
    cwd: PROJECT_DIR,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    await new Promise<void>((resolve, reject) => {
      // The child prints its first output once it is listening, so connecting is possible from
      // here on. An exit before that fails the wait; a later one finds the promise settled and
      // changes nothing.
      child.stdout?.once('data', () => resolve());
      child.once('exit', (code) => reject(new Error(`Serveur de diffusion arrêté (code ${code})`)));
    });
    let onMessage: ((serial: number, at: number) => void) | null = null;
    const open = (): Promise<WebSocket> =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}`, { perMessageDeflate: false });
        socket.once('error', reject);
        // The server greets each connection with one message. The lasting handler is added while
        // that greeting is being dispatched, so it sees only the messages after it.
        socket.once('message', () => {
          socket.on('message', (raw: Buffer) => {
            // The time is taken before parsing, so a frame is not charged for its own decoding.
            const at = performance.now();
            const frame = JSON.parse(raw.toString('utf8')) as { serial: number };
            onMessage?.(frame.serial, at);
          });
          resolve(socket);
        });
      });
    const listeners = await inParallel(Array.from({ length: count }), 50, () => open());
    // The server sends to every socket except the one that asked, so a separate trigger leaves
    // exactly `count` receivers.
    const trigger = await open();
    await sleep(500);
    const times: number[] = [];
    for (let serial = 0; serial < repetitions; serial++) {
      const wanted = deliveries(count);
      onMessage = (got, at) => {
        if (got === serial) wanted.hit(at, 0);
      };
      const sent = performance.now();
      trigger.send(JSON.stringify({ size, serial }));
      const { times: got } = await wanted.done;
      times.push(...got.map((at) => at - sent));
    }
    for (const socket of [...listeners, trigger]) socket.close();
    return spread(times);
  } finally {
    // Also reached when connecting or a wait fails, so the child does not outlive the measurement.
    await stopChild(child);
  }
}

