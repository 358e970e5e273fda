// What one socket, one address or all the sockets together may cost the server,
// over real sockets: connections in total, unsent output per socket and in
// total, a client that stops reading or answering, bytes sent per address, and
// frames larger than their kind of request needs. Each is refused or closed with
// a French reason while other clients go on being served. The drain and ping
// rules run on a clock the test moves by hand.
import { PassThrough } from 'node:stream';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { createLogger } from '../../server/logging/log-options.js';
import { TOO_MUCH_RECEIVED } from '../../server/protocol/document-socket.js';
import { CLOSE_REASONS, type CloseCause } from '../../server/protocol/socket-watch.js';
import { MAX_READ_FRAME_BYTES, MAX_WRITE_FRAME_BYTES } from '../../wire/limits.js';
import { encodeFields } from '../../wire/values.js';
import { registerAccount } from '../kit/accounts.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { SocketClient } from '../kit/socket-client.js';

/**
 * Null between tests, so afterEach has nothing to close when a server failed to start.
 */
let server: InProcessServer | null = null;
/**
 * Text logged by the current test's server; `started` empties it along with the clock.
 */
let logged = '';
/** The time of the sockets' watch, moved by hand. */
let now = 0;

/**
 * Readers put themselves here when opened, so they are ended even if a test fails halfway.
 */
const readers: Reader[] = [];
// Order matters: readers go first, then the server. splice(0) empties the list while handing over
// its members, so the next test begins with none.
afterEach(async () => {
  // A client that stopped reading would hold the server's close for the close handshake's time.
  for (const reader of readers.splice(0)) reader.socket.terminate();
  await server?.close();
  server = null;
});

/**
 * Resets the log and the clock before starting, then keeps the server in the module variable for
 * afterEach. A test should call it once: a second call would replace the first server, which would
 * then not be closed.
 */
async function started(env: Record<string, string> = {}): Promise<InProcessServer> {
  const captured = new PassThrough();
  logged = '';
  now = 0;
  captured.on('data', (chunk: Buffer) => (logged += chunk.toString()));
  // The function reads `now` at each call, so adding to the variable moves the server's clock. The
  // tests then call `sockets.check()` to have the rules applied at the new time.
  server = await startInProcessServer({ env, logger: createLogger('info', captured), socketClock: () => now });
  return server;
}

/** The causes the server logged for the sockets it closed itself. */
function closesLogged(): CloseCause[] {
  // The filter comes before JSON.parse because the log ends with a newline, which leaves an empty
  // last piece that would not parse. Causes stay in logged order with repeats, so the length
  // counts closed sockets.
  return logged
    .split('\n')
    .filter((line) => line.includes('connexion WebSocket fermée par le serveur'))
    .map((line) => (JSON.parse(line) as { cause: CloseCause }).cause);
}

const BIG_TEXT = 'x'.repeat(400_000);
/** A catalogue of 40 dishes of 400 KB each: a first list of 16 MB, more than loopback's buffers take in. */
function seedLongCatalogue(s: InProcessServer): void {
  // Padding makes the ids sort like the numbers: without it long10 would come before long2, and
  // the test that expects "Plat 0" to "Plat 39" in order would fail.
  for (let i = 0; i < 40; i++) s.store.setDocument(`products/long${String(i).padStart(2, '0')}`, { name: `Plat ${i}`, isAvailable: true, description: BIG_TEXT });
}
const CATALOGUE = { kind: 'query', collection: 'products', where: [{ field: 'isAvailable', value: true }] };

/** A raw client that can stop reading; it counts the parts of first lists it has read. */
class Reader {
  /**
   * Set up in the constructor, so a close that comes before a test awaits it is not missed.
   */
  readonly closed: Promise<{ code: number; reason: string }>;
  parts = 0;
  /**
   * Lists received to their end. A list in three parts adds 3 to `parts` but 1 here, on the part
   * whose `more` is not true.
   */
  lastParts = 0;

  /**
   * Private so that `open` is the way in, which also registers the reader for clean-up.
   */
  private constructor(readonly socket: WebSocket) {
    // An 'error' event without a listener is thrown by Node and would break the run; the tests
    // judge by the close code instead.
    socket.on('error', () => {});
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { t: string; docs?: unknown[]; more?: boolean };
      // Frames about later changes carry `changes` and no `docs`, so they are not counted.
      if (frame.t !== 'query' || !frame.docs) return;
      this.parts += 1;
      if (frame.more !== true) this.lastParts += 1;
    });
    this.closed = new Promise((resolve) => socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /**
   * `from` becomes the source address of the connection, which lets one machine appear as several
   * clients to the limits kept per address. Linux accepts the whole 127.x.x.x range for this.
   */
  static async open(url: string, from: string, options: { autoPong?: boolean } = {}): Promise<Reader> {
    // Replacing the first "http" is enough for both schemes: http becomes ws and https becomes
    // wss.
    const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, { localAddress: from, autoPong: options.autoPong ?? true });
    const reader = new Reader(socket);
    readers.push(reader);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('unexpected-response', (_request, response) => reject(new Error(`HTTP ${response.statusCode}`)));
    });
    return reader;
  }

  /** Reads on until the next ping of the server (answered by itself), then stops again. */
  readToNextPing(): Promise<void> {
    // Frames arrive in order, so reaching a ping means that what the server queued before it has
    // been read. This gives a slow reader a measured step forward. A ping must be on its way,
    // otherwise the promise stays pending.
    return new Promise((resolve) => {
      // The listener is in place before reading resumes, so a ping already waiting is not missed.
      this.socket.once('ping', () => {
        this.socket.pause();
        resolve();
      });
      this.socket.resume();
    });
  }

  /** Asks for the catalogue `times` times over, then stops reading. */
  listenAndStop(times = 1): void {
    // Each request has its own id and so asks for a separate copy of the list: three times over
    // makes about 48 MB.
    for (let id = 1; id <= times; id++) this.socket.send(JSON.stringify({ op: 'listen', id, target: CATALOGUE }));
    // Pausing stops reading alone; the requests just sent still leave.
    this.socket.pause();
  }
}

/** A refused upgrade's status and French message. */
function refusedUpgrade(url: string, from: string): Promise<{ status: number; message: string }> {
  // Resolves when the server answers the upgrade with an ordinary HTTP response, and rejects if
  // the socket opens, so a missing limit fails at once and not by timeout.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, { localAddress: from });
    socket.on('error', () => {});
    socket.once('open', () => reject(new Error('the upgrade was accepted')));
    // With a listener for this event, ws hands over the response instead of raising an error, so
    // the JSON body can be read.
    socket.once('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, message: (JSON.parse(body) as { message: string }).message }));
    });
  });
}

describe('connections on the whole server', () => {
  it('are refused past CONNECTIONS_IN_TOTAL whatever the address, in French, and let in again once one closes', async () => {
    // Three addresses hold one connection each, far below the default of 50 per address, so the
    // refusal of the fourth can come from the total alone.
    const s = await started({ CONNECTIONS_IN_TOTAL: '3' });
    const open = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) => SocketClient.connect(s.url, { from })));
    expect(await refusedUpgrade(s.url, '127.0.0.5')).toEqual({ status: 429, message: 'Le serveur a trop de connexions ouvertes. Réessayez dans un instant.' });
    // The next connection must wait for this close, or it could still find three sockets open.
    await open[0].closeAndWait();
    const next = await SocketClient.connect(s.url, { from: '127.0.0.5' });
    expect(await next.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    for (const client of [...open.slice(1), next]) client.close();
  });
});

describe('unsent output', () => {
  it('closes a socket that stops reading once its own output passes its bound, and serves the others', async () => {
    // Zero turns the drain and ping rules off, so a close here comes from the bound on unsent
    // output.
    const s = await started({ SOCKET_DRAIN_SECONDS: '0', SOCKET_PING_SECONDS: '0' });
    seedLongCatalogue(s);
    const hog = await Reader.open(s.url, '127.0.0.2');
    hog.listenAndStop(3);
    // Polled because the server closes the socket in its own time.
    await expect.poll(() => closesLogged()).toEqual(['slow']);
    const bystander = await SocketClient.connect(s.url, { from: '127.0.0.3' });
    expect(await bystander.code({ op: 'get', path: 'products/long00' })).toBe('ok');
    bystander.close();
    // The close frame waits behind the data already sent, so a paused client has to read again
    // before it learns the code and reason.
    hog.socket.resume();
    expect(await hog.closed).toEqual({ code: 1008, reason: CLOSE_REASONS.slow });
    // The bytes held for the closed socket must leave the total too, or the shared budget would
    // shrink with each one cut.
    await expect.poll(() => s.sockets.bufferedBytes).toBe(0);
  });

  it('keeps the output of all sockets within SOCKET_BUFFERS_IN_TOTAL_MB by cutting those furthest behind; a client that reads is served', async () => {
    // The same 24 MB as the setting below, in bytes: 25,165,824. The two must be changed together.
    const budget = 24 * 1024 * 1024;
    const s = await started({ SOCKET_BUFFERS_IN_TOTAL_MB: '24', SOCKET_DRAIN_SECONDS: '0', SOCKET_PING_SECONDS: '0' });
    seedLongCatalogue(s);
    const hogs: Reader[] = [];
    let peak = 0;
    // Four lists of 16 MB make 64 MB against a budget of 24, so some sockets have to be cut. They
    // are opened one by one, each settled before the next, which lets the total be sampled in
    // between.
    for (let i = 0; i < 4; i++) {
      const hog = await Reader.open(s.url, `127.0.1.${i + 1}`);
      hog.listenAndStop();
      hogs.push(hog);
      // Its listen is served (its first list sent, or it was cut meanwhile).
      await expect.poll(() => s.store.listenerCount + closesLogged().length).toBe(i + 1);
      peak = Math.max(peak, s.sockets.bufferedBytes);
    }
    // The exact number is left open, because it depends on how much the system's own buffers take
    // in.
    expect(closesLogged().length).toBeGreaterThan(0);
    // The set folds repeats together: whatever the number of closes, their one cause must be
    // 'crowded'.
    expect(new Set(closesLogged())).toEqual(new Set(['crowded']));
    expect(peak).toBeLessThanOrEqual(budget);
    // A customer who reads gets the first page of the long list meanwhile.
    const reader = await Reader.open(s.url, '127.0.2.1');
    // The limit brings the list down to ten dishes, about 4 MB, which fits the budget.
    reader.socket.send(JSON.stringify({ op: 'listen', id: 1, target: { ...CATALOGUE, limit: 10 } }));
    await expect.poll(() => reader.lastParts, { timeout: 15_000 }).toBe(1);
    expect(s.sockets.bufferedBytes).toBeLessThanOrEqual(budget);
    reader.socket.close();
    for (const hog of hogs) hog.socket.terminate();
  });
});

describe('long lists and large changes', () => {
  it('reach every listener whole: a long first list in numbered parts, a large change in one frame', async () => {
    const s = await started();
    seedLongCatalogue(s);
    const clients = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4'].map((from) => SocketClient.connect(s.url, { from })));
    // The id in each answer names that client's stream; it is used below for the first list and
    // again for the change.
    const listens = await Promise.all(clients.map((client) => client.request({ op: 'listen', target: CATALOGUE })));
    for (const [index, client] of clients.entries()) {
      const id = listens[index].id;
      const names: unknown[] = [];
      // The loop has no end condition of its own: it stops at the part without `more`. Counting
      // from 0 shows that no part is skipped, repeated or out of order.
      for (let part = 0; ; part++) {
        const frame = await client.stream(id);
        if (frame.t !== 'query' || !frame.docs) throw new Error('a first list was expected');
        expect(frame.part).toBe(part);
        names.push(...frame.docs.map((doc) => doc.data?.name));
        if (frame.more !== true) break;
      }
      // Joined together, the parts must give the 40 names in order, so a dish lost or doubled at a
      // boundary between parts would show.
      expect(names).toEqual(Array.from({ length: 40 }, (_, i) => `Plat ${i}`));
    }
    // Written straight into the store, so no access rule is involved; the listeners opened above
    // must pick it up.
    s.store.setDocument('products/long07', { name: 'Plat 7 revu', isAvailable: true, description: 'r'.repeat(100_000) });
    for (const [index, client] of clients.entries()) {
      // The loop above used up the first list, so the next frame of this stream has to be the
      // change.
      const frame = await client.stream(listens[index].id);
      expect(frame).toMatchObject({ t: 'query', changes: [{ type: 'modified', doc: { path: 'products/long07' } }] });
      const change = frame.t === 'query' ? frame.changes?.[0] : undefined;
      expect(JSON.stringify(change?.doc.data)).toContain('r'.repeat(100_000));
    }
    for (const client of clients) client.close();
  });
});

describe('a client that stops reading', () => {
  it('is closed with a French reason once its output has not drained for SOCKET_DRAIN_SECONDS; one that reads slowly is kept', async () => {
    const s = await started({ SOCKET_DRAIN_SECONDS: '30', SOCKET_PING_SECONDS: '0' });
    seedLongCatalogue(s);
    const stalled = await Reader.open(s.url, '127.0.0.2');
    const slow = await Reader.open(s.url, '127.0.0.3');
    stalled.listenAndStop();
    slow.listenAndStop();
    // Waits until the server really has unsent bytes; a check made earlier could find nothing
    // behind.
    await expect.poll(() => s.sockets.bufferedBytes).toBeGreaterThan(0);
    // This first check at time 0 is the starting point for the drain rule, and it comes before the
    // loop because the slow reader there waits for a ping.
    s.sockets.check();
    // The slow phone reads a little between each check, far less than it is sent; the stalled one reads nothing.
    while (closesLogged().length === 0 && now < 600_000) {
      // Taken before the slow client reads, so the poll below can tell that the server has noticed
      // the progress before the clock moves.
      const before = s.sockets.unreadBytes;
      await slow.readToNextPing();
      await expect.poll(() => s.sockets.unreadBytes).toBeLessThan(before);
      // Steps of 20 s stay under the 30 s allowed, so a client that reads in each round is in
      // time, while one that reads nothing is at 40 s after the second. The loop gives up at 600
      // s, after 30 rounds.
      now += 20_000;
      s.sockets.check();
    }
    // The slow client has not finished its list at this point, so it was kept for making progress
    // and not for having nothing left to read.
    expect(slow.lastParts).toBe(0);
    expect(closesLogged()).toEqual(['stalled']);
    // It reads again: it gets what was waiting, then the reason.
    stalled.socket.resume();
    expect(await stalled.closed).toEqual({ code: 1008, reason: CLOSE_REASONS.stalled });
    expect(stalled.lastParts).toBe(1);
    // The slow one was never closed, and ends up with the whole list.
    slow.socket.resume();
    await expect.poll(() => slow.lastParts, { timeout: 15_000 }).toBe(1);
    expect(closesLogged()).toEqual(['stalled']);
    slow.socket.close();
  });
});

describe('a client that answers no ping', () => {
  it('is cut once SOCKET_PONG_TIMEOUT_SECONDS pass without a word from it; one that answers is kept', async () => {
    const s = await started({ SOCKET_DRAIN_SECONDS: '0', SOCKET_PING_SECONDS: '30', SOCKET_PONG_TIMEOUT_SECONDS: '60' });
    // ws answers pings by itself unless autoPong is off; this client stays connected but says
    // nothing.
    const silent = await Reader.open(s.url, '127.0.0.2', { autoPong: false });
    const alive = await SocketClient.connect(s.url, { from: '127.0.0.3' });
    // Listening starts before the check that sends the ping, which could otherwise arrive unseen.
    const pinged = new Promise<void>((resolve) => alive.socket.once('ping', () => resolve()));
    now += 30_000;
    s.sockets.check();
    await pinged;
    // One silent socket left means that the answer of the other client has reached the server.
    await expect.poll(() => s.sockets.silentSockets).toBe(1);
    // The ping went out at 30 s, so 89 s is 59 s without an answer, just inside the 60 allowed.
    // The next step makes it 61.
    now += 59_000;
    s.sockets.check();
    expect(closesLogged()).toEqual([]);
    now += 2_000;
    s.sockets.check();
    expect(closesLogged()).toEqual(['silent']);
    // Presumed gone: cut without a close handshake.
    expect((await silent.closed).code).toBe(1006);
    expect(await alive.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    alive.close();
  });
});

describe('bytes sent by one address', () => {
  it('close its sockets past RECEIVED_MB_PER_ADDRESS_PER_MINUTE with a French reason; other addresses are served', async () => {
    const s = await started({ RECEIVED_MB_PER_ADDRESS_PER_MINUTE: '1' });
    const account = await registerAccount(s.url);
    const sender = await SocketClient.connect(s.url, { cookie: account.cookie, from: '127.0.0.2' });
    // `sender.closed` gives the code; the reason is caught separately, and before anything can
    // close the socket.
    const closed = new Promise<string>((resolve) => sender.socket.once('close', (_code, reason) => resolve(reason.toString())));
    const cart = (note: string) => ({ op: 'set', path: `carts/${account.uid}`, data: encodeFields({ userId: account.uid, items: [], note }) });
    // Two frames of 400 KB are answered (whatever the rules say of them); the third passes the megabyte.
    expect(await sender.request(cart('y'.repeat(400_000)))).toMatchObject({ t: 'result' });
    expect(await sender.request(cart('z'.repeat(400_000)))).toMatchObject({ t: 'result' });
    // Sent raw because no answer is expected: the socket closes instead. The id 99 lets the check
    // below look for an answer to this very frame.
    sender.sendRaw(JSON.stringify({ ...cart('w'.repeat(400_000)), id: 99 }));
    expect([await sender.closed, await closed]).toEqual([1008, TOO_MUCH_RECEIVED]);
    expect(sender.has((m) => m.t === 'result' && m.id === 99)).toBe(false);
    // Another socket of the same address is closed at its first frame within the minute.
    const again = await SocketClient.connect(s.url, { cookie: account.cookie, from: '127.0.0.2' });
    again.sendRaw(JSON.stringify({ op: 'get', path: 'products/p1', id: 1 }));
    expect(await again.closed).toBe(1008);
    // The count belongs to an address, so a client from another one starts with its full
    // allowance.
    const neighbour = await SocketClient.connect(s.url, { from: '127.0.0.3' });
    expect(await neighbour.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    neighbour.close();
  });
});

describe('frames larger than their kind of request needs', () => {
  // Kept as JSON text, so it can be pasted into a hand-written frame.
  const numbers = JSON.stringify(Array.from({ length: 120_000 }, (_, i) => i * 1.5));
  // Each row holds a name, whether the client is signed in, the raw frame and the error expected.
  // The oversized sets repeat a piece of 6 characters bound/6 times; the 21 characters around it
  // take the frame past the bound even when the division is rounded down. Their id stands at the
  // very end, and the answer must still carry it.
  const cases: Array<[string, boolean, string, { code: string; message: string }]> = [
    [
      'a signed-out set of 120,000 numbers',
      false,
      `{"op":"set","path":"products/x","data":{"values":{"$a":${numbers}}},"id":7}`,
      { code: 'permission-denied', message: 'Connectez-vous pour enregistrer des modifications.' },
    ],
    [
      'a signed-out frame past the read bound, refused unread (it is not even JSON)',
      false,
      `{"op":"set",${'"a":1,'.repeat(MAX_READ_FRAME_BYTES / 6)},"id":7}`,
      { code: 'permission-denied', message: 'Connectez-vous pour enregistrer des modifications.' },
    ],
    [
      'a signed-out small write, refused before its value is decoded',
      false,
      '{"op":"set","path":"products/x","data":{"a":{"$x":1}},"id":7}',
      { code: 'permission-denied', message: 'Connectez-vous pour enregistrer des modifications.' },
    ],
    [
      'a signed-in read past the read bound',
      true,
      JSON.stringify({ op: 'get', path: 'products/p1', pad: 'p'.repeat(MAX_READ_FRAME_BYTES), id: 7 }),
      { code: 'invalid-argument', message: 'Message trop volumineux.' },
    ],
    [
      'a signed-in frame past the write bound, refused unread',
      true,
      `{"op":"set",${'"a":1,'.repeat(MAX_WRITE_FRAME_BYTES / 6)},"id":7}`,
      { code: 'invalid-argument', message: 'Message trop volumineux.' },
    ],
  ];

  it.each(cases)('refuses %s, tied to its id, and keeps serving', async (_name, signedIn, frame, error) => {
    const s = await started();
    const account = signedIn ? await registerAccount(s.url) : null;
    const client = await SocketClient.connect(s.url, account ? { cookie: account.cookie } : {});
    client.sendRaw(frame);
    // Either kind of frame is accepted by the wait, so an error not tied to the id fails in the
    // comparison and not by timeout.
    expect(await client.next((m) => m.t === 'result' || m.t === 'error')).toEqual({ t: 'result', id: 7, ok: false, error });
    expect(await client.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    // Some of the frames aim at this path; the refusal must leave nothing behind.
    expect(s.store.getDocument('products/x')).toBeNull();
    client.close();
  });

  it('lets a write up to its bound reach the checks of the store and the rules', async () => {
    const s = await started();
    const account = await registerAccount(s.url);
    const client = await SocketClient.connect(s.url, { cookie: account.cookie });
    // The note has 512,000 characters, chosen to put the frame between the two bounds.
    const write = { op: 'set', path: `carts/${account.uid}`, data: encodeFields({ userId: account.uid, items: [], note: 'n'.repeat(500 * 1024) }) };
    // This check and the next guard the test itself: if a bound moves so that the frame no longer
    // lies between them, they fail first.
    expect(JSON.stringify(write).length).toBeGreaterThan(MAX_READ_FRAME_BYTES);
    expect(JSON.stringify(write).length).toBeLessThan(MAX_WRITE_FRAME_BYTES);
    const result = await client.request(write);
    // Being accepted or being refused for another reason both pass; what must not come back is the
    // refusal for size.
    expect(result.ok ? 'ok' : result.error.message).not.toBe('Message trop volumineux.');
    client.close();
  });
});
