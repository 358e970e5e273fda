// Limits per caller: each costly thing one address (or the whole server) may do,
// refused with resource-exhausted and a French text once used up, while other
// callers go on being served and nothing is half-written.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_ATTEMPTS } from '../../server/limits/rate-limit';
import { passwordHashesAtOnce } from '../../server/auth/hash-queue';
import { MAX_SNAPSHOT_PART_BYTES, MAX_WAITING_PASSWORD_HASHES, UNUSED_UPLOAD_AGE_MS } from '../../wire/limits';
import { Double, Timestamp } from '../../wire/values';
import { registerAccount } from '../kit/accounts';
import { GATEWAY_SETTINGS, json, startFakeGateway } from '../kit/payments-gateway';
import { call, type Reply } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { SocketClient } from '../kit/socket-client';
import { REGISTER, type AnswerOf } from '../../wire/http-contract';

// Every case here computes several password hashes (128 MiB each, a few at a time): slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * The body shared by the refusals of different limits. It is compared with toEqual, so an extra
 * field in the answer would fail too.
 */
const REFUSED = { code: 'resource-exhausted', message: TOO_MANY_ATTEMPTS };

let server: InProcessServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a test failing before its server starts does not close the previous one again.
  server = undefined;
});

/**
 * Limits come in as environment settings, low enough for a handful of calls to reach them. The
 * server is also kept in the shared variable, which is how the cleanup finds it.
 */
async function started(env: Record<string, string> = {}): Promise<InProcessServer> {
  server = await startInProcessServer({ env });
  return server;
}

/**
 * Counts rows in the database itself, so an account left behind by a refused registration would
 * show even though the answer said no.
 */
const accountCount = (s: InProcessServer) => (s.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;

/**
 * `from` is the address the request comes from. Giving different loopback addresses lets one
 * machine play several callers.
 */
function register(s: InProcessServer, email: string, from?: string): Promise<Reply<AnswerOf<typeof REGISTER>>> {
  return call(s.url, REGISTER, { body: { email, password: 'bon-mot-de-passe' }, from });
}

describe('registrations per address', () => {
  it('refuses registrations from one address beyond the hourly limit, and only from that address', async () => {
    const s = await started({ REGISTRATIONS_PER_HOUR: '3' });
    // One after another, so the three places of the hour are used up before the fourth attempt.
    for (let i = 0; i < 3; i++) expect((await register(s, `n${i}@example.cm`, '127.0.0.2')).status).toBe(200);
    const refused = await register(s, 'n3@example.cm', '127.0.0.2');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual(REFUSED);
    // A refusal must not open a session either.
    expect(refused.setCookie).toBeUndefined();
    expect((await register(s, 'voisin@example.cm', '127.0.0.3')).status).toBe(200);
    // Three from the first address and one from its neighbour; the refused one left no row.
    expect(accountCount(s)).toBe(4);
  });
});

describe('password hashes', () => {
  it('hashes a few at once, lets a bounded number wait, and refuses the rest at once while other requests are served', async () => {
    const s = await started();
    // Ten more than can be computed and waiting together, so some must be turned away.
    const storm = passwordHashesAtOnce + MAX_WAITING_PASSWORD_HASHES + 10;
    // Each registration has its own address, so the hourly limit per address stays out of play and
    // the refusals come from the hash queue. The promise is not awaited yet: the session request
    // below has to run while the hashes do.
    const replies = Promise.all(Array.from({ length: storm }, (_, i) => register(s, `vague${i}@example.cm`, `127.0.5.${i + 1}`)));
    // A request that needs no hash is answered during the storm.
    expect((await call(s.url, '/api/auth/session')).body).toEqual({ user: null });
    const answered = await replies;
    const refused = answered.filter((reply) => reply.status === 429);
    const created = answered.filter((reply) => reply.status === 200);
    expect(refused.length).toBeGreaterThan(0);
    // Each answer is either a success or a clean 429; a timeout or a server error would break this
    // sum.
    expect(refused.length + created.length).toBe(storm);
    for (const reply of refused) expect(reply.body).toEqual(REFUSED);
    expect(created.length).toBeLessThanOrEqual(passwordHashesAtOnce + MAX_WAITING_PASSWORD_HASHES);
    // Nothing half-made: one account per accepted registration, none for a refused one.
    expect(accountCount(s)).toBe(created.length);
    // Once the storm has passed, a refused customer gets in.
    expect((await register(s, 'vague0-encore@example.cm', '127.0.5.200')).status).toBe(200);
  }, 60_000);
});

const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The PNG signature followed by filler, exactly `bytes` long, so at least 8 must be asked for. Two
 * pictures of the same size have identical content, and the tests still expect each upload to be
 * stored as its own file.
 */
const picture = (bytes: number): Buffer => Buffer.concat([PNG_HEADER, Buffer.alloc(bytes - PNG_HEADER.length, 7)]);

/**
 * Returns refusals as values instead of throwing, since most callers here want to compare the
 * status and the message.
 */
async function upload(s: InProcessServer, cookie: string, bytes: Buffer): Promise<{ status: number; body: { url?: string; code?: string; message?: string } }> {
  const response = await fetch(`${s.url}/api/uploads`, { method: 'POST', headers: { cookie, 'content-type': 'image/png' }, body: new Uint8Array(bytes) });
  return { status: response.status, body: (await response.json()) as never };
}

/**
 * An uploads folder that cannot be read counts as empty, so a server that has stored nothing yet
 * gives zero pictures.
 */
const storedPictures = (s: InProcessServer): string[] => {
  try {
    return readdirSync(join(s.dataDir, 'uploads'));
  } catch {
    return [];
  }
};

describe('uploads', () => {
  // Each row gives the end of the test name, the settings, how many pictures pass first, and the
  // answer to the next one. Under a quota of 1 MB, two pictures of 400 KiB make 800 and fit, while
  // a third would make 1200. The disk row demands over a billion megabytes free, so even the first
  // picture is refused.
  it.each([
    [
      'beyond the hourly uploads of one address',
      { UPLOADS_PER_HOUR: '2' },
      2,
      { status: 429, body: REFUSED },
    ],
    [
      "beyond the account's quota of stored pictures",
      { UPLOAD_QUOTA_MB: '1' },
      2,
      {
        status: 429,
        body: {
          code: 'resource-exhausted',
          message: "Vous avez atteint la limite de 1 Mo d'images enregistrées. Les images qui ne servent à rien sont effacées au bout d'un jour.",
        },
      },
    ],
    [
      'while the disk has less free space than the server keeps',
      { HEALTH_MIN_FREE_MB: String(1024 * 1024 * 1024) },
      0,
      { status: 503, body: { code: 'unavailable', message: "Le serveur manque d'espace disque : l'image n'a pas été enregistrée. Réessayez plus tard." } },
    ],
  ])('refuses a picture %s and stores nothing', async (_case, env, accepted, refusal) => {
    const s = await started(env);
    const { cookie } = await registerAccount(s.url);
    for (let i = 0; i < accepted; i++) expect((await upload(s, cookie, picture(400 * 1024))).status).toBe(201);
    const refused = await upload(s, cookie, picture(400 * 1024));
    expect(refused).toEqual(refusal);
    // The accepted pictures stay and the refused one leaves no file, not even a partial one.
    expect(storedPictures(s)).toHaveLength(accepted);
    // The server goes on serving everyone else.
    expect((await call(s.url, '/api/auth/session')).status).toBe(200);
  });

  it('keeps the quota when uploads arrive together', async () => {
    const s = await started({ UPLOAD_QUOTA_MB: '1' });
    const { cookie } = await registerAccount(s.url);
    // Six pictures of 400 KiB arrive at once and only two fit in 1 MB. If each were measured only
    // against what is already stored, all six could find the account empty and pass.
    const answers = await Promise.all(Array.from({ length: 6 }, () => upload(s, cookie, picture(400 * 1024))));
    expect(answers.filter((answer) => answer.status === 201)).toHaveLength(2);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(4);
    expect(storedPictures(s)).toHaveLength(2);
  });

  it('deletes the pictures no document uses a day after they were stored, which frees the quota, and keeps the used ones', async () => {
    const s = await started({ UPLOAD_QUOTA_MB: '1' });
    const { uid, cookie } = await registerAccount(s.url);
    // This picture and the next take 1000 KiB of the 1024 allowed, so a further 100 KiB is
    // refused.
    const used = (await upload(s, cookie, picture(500 * 1024))).body.url ?? '';
    const unused = (await upload(s, cookie, picture(500 * 1024))).body.url ?? '';
    expect((await upload(s, cookie, picture(100 * 1024))).status).toBe(429);
    // The document holds the full address, while the upload returned only a path. The sweep has to
    // recognise the picture inside the longer text.
    s.store.setDocument(`users/${uid}`, { email: 'photo@example.cm', role: 'client', photoUrl: `${s.url}${used}` });

    // Neither picture is old enough yet, so even the one no document uses stays.
    expect(await s.uploads.sweep(Date.now())).toBe(0);
    // The sweep takes its time as an argument, so the test moves a day and a second ahead without
    // waiting. It returns the number of pictures deleted.
    expect(await s.uploads.sweep(Date.now() + UNUSED_UPLOAD_AGE_MS + 1000)).toBe(1);
    expect(await servedStatus(s.url + unused)).toBe(404);
    expect(await servedStatus(s.url + used)).toBe(200);
    // What follows /uploads/ in the address is the name of the file on disk.
    expect(storedPictures(s)).toEqual([used.slice('/uploads/'.length)]);
    // The freed room takes a new picture; at the next sweep it goes, unused, and the used one stays.
    expect((await upload(s, cookie, picture(400 * 1024))).status).toBe(201);
    // The picture just added is the one deleted: it is used nowhere, and the sweep's time lies
    // more than a day after its upload.
    expect(await s.uploads.sweep(Date.now() + UNUSED_UPLOAD_AGE_MS + 1000)).toBe(1);
    expect(await servedStatus(s.url + used)).toBe(200);
  });
});

/**
 * The status of a served file, its body read to the end: a picture left unread stalls its
 * answer in the socket, and the server's close then waits for that connection.
 */
async function servedStatus(url: string): Promise<number> {
  const response = await fetch(url);
  await response.arrayBuffer();
  return response.status;
}

describe('payment starts per address', () => {
  it('asks the gateway for no more payment pages from one address than the hourly limit, and still serves another address', async () => {
    const gateway = await startFakeGateway();
    // The shared cleanup closes only the application server, so the gateway is closed here even
    // when an assertion fails.
    try {
      gateway.answer('/widget/', json({ status: 'success', payment_url: 'https://pay.example/p/1' }));
      // The base address sends the server's payment calls to the fake gateway, which records them
      // for counting.
      const s = await started({ ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url, PAYMENT_STARTS_PER_HOUR: '2' });
      const { uid, cookie } = await registerAccount(s.url);
      // The product and the cart line carry the same price, and the total is that price times one,
      // so the order itself gives no reason for a refusal.
      s.store.setDocument('products/eru', { name: 'Eru', price: new Double(3500), isAvailable: true });
      s.store.setDocument(`carts/${uid}`, {
        userId: uid,
        items: [{ productId: 'eru', name: 'Eru', price: new Double(3500), imageUrl: '', quantity: 1 }],
        total: new Double(3500),
        updatedAt: Timestamp.now(),
      });
      // The same account, cart and phone number each time; only the address changes. The success
      // from the second address therefore shows that the limit follows the address and not the
      // account.
      const start = (from: string) => call(s.url, '/api/payments/initiate', { body: { phone: '690112233' }, cookie, from });
      for (let i = 0; i < 2; i++) expect((await start('127.0.0.2')).body).toEqual({ url: 'https://pay.example/p/1' });
      const refused = await start('127.0.0.2');
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual(REFUSED);
      // Still two: the refusal came before the gateway was asked for a page.
      expect(gateway.requests).toHaveLength(2);
      expect((await start('127.0.0.3')).status).toBe(200);
      expect(gateway.requests).toHaveLength(3);
    } finally {
      await gateway.close();
    }
  });
});

describe('document sockets', () => {
  /** The HTTP answer to an upgrade the server refuses, or "open". */
  async function upgrade(s: InProcessServer, from: string): Promise<SocketClient | { status: number }> {
    try {
      return await SocketClient.connect(s.url, { from });
    } catch (error) {
      // A refused upgrade reaches the client as an error whose text contains the status, such as
      // "HTTP 429". Any other error is thrown again, so a broken connection is not mistaken for a
      // refusal.
      const status = /HTTP (\d+)/.exec(String(error))?.[1];
      if (status === undefined) throw error;
      return { status: Number(status) };
    }
  }

  // Sockets to close after each test of this group, whether it passed or failed.
  const opened: SocketClient[] = [];
  afterEach(() => {
    for (const socket of opened.splice(0)) socket.close();
  });

  // For connections that must succeed: a refusal throws and fails the test, where upgrade would
  // return it as a value.
  async function open(s: InProcessServer, from: string): Promise<SocketClient> {
    const socket = await SocketClient.connect(s.url, { from });
    opened.push(socket);
    return socket;
  }

  it('refuses more sockets from one address than its limit, until one closes; other addresses still connect', async () => {
    const s = await started({ CONNECTIONS_PER_ADDRESS: '3' });
    const three = [await open(s, '127.0.0.2'), await open(s, '127.0.0.2'), await open(s, '127.0.0.2')];
    expect(await upgrade(s, '127.0.0.2')).toEqual({ status: 429 });
    const neighbour = await open(s, '127.0.0.3');
    // A full exchange and not just an open socket: the neighbour is really served while the first
    // address is at its limit.
    expect(await neighbour.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    await three[0].closeAndWait();
    // The server may notice the close a little after the client does, so the attempt is repeated.
    // The one that succeeds is kept for the cleanup.
    await expect.poll(async () => {
      const again = await upgrade(s, '127.0.0.2');
      if (again instanceof SocketClient) opened.push(again);
      return again instanceof SocketClient;
    }).toBe(true);
  });

  it('keeps a budget of listeners per address and for the whole server, given back when a listen or a socket ends', async () => {
    // The address limit is below the total, so either can be reached alone. The message tells
    // which one refused.
    const s = await started({ LISTENERS_PER_ADDRESS: '4', LISTENERS_IN_TOTAL: '6' });
    s.store.setDocument('products/p1', { name: 'Ndolè', price: new Double(2500), isAvailable: true });
    // The same query each time, and each listen still takes a place of its own, even twice on one
    // socket.
    const listen = (socket: SocketClient) => socket.request({ op: 'listen', target: { kind: 'query', collection: 'products', where: [] } });
    const [a, b] = [await open(s, '127.0.0.2'), await open(s, '127.0.0.2')];
    // Two listens on each socket make four for the address: the budget spans its sockets. The
    // fifth is refused although the server as a whole has used only four of six.
    for (const socket of [a, a, b, b]) expect((await listen(socket)).ok).toBe(true);
    expect(await listen(b)).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted', message: "Trop d'écoutes ouvertes depuis votre adresse. Fermez d'autres onglets ou réessayez dans un instant." },
    });

    const c = await open(s, '127.0.0.3');
    // These bring the total to six. The next one is refused for the whole server, as this address
    // holds only two of its four.
    for (let i = 0; i < 2; i++) expect((await listen(c)).ok).toBe(true);
    expect(await listen(c)).toMatchObject({
      ok: false,
      error: { code: 'resource-exhausted', message: 'Le serveur est très sollicité : réessayez dans un instant.' },
    });
    // A refused listen holds no place: one ended listen makes room for exactly one.
    expect((await a.request({ op: 'unlisten', id: a.lastId - 1 })).ok).toBe(true);
    // Ending the first listen of `a` left five in total, so this one brings it back to six, with
    // one for `a`, two for `b` and three for `c`. The next is refused again.
    expect((await listen(c)).ok).toBe(true);
    expect((await listen(c)).ok).toBe(false);
    // A closed socket gives back all of its listens (two): its address and the server have room again.
    await b.closeAndWait();
    // Closing `b` leaves four in total. The server may free them slightly later, hence the poll,
    // which stops at the first success: `c` then has four and the server five.
    await expect.poll(async () => (await listen(c)).ok).toBe(true);
    // Now the address limit refuses although one place is free in the total.
    expect(await listen(c)).toMatchObject({ ok: false, error: { message: expect.stringMatching(/depuis votre adresse/) } });
    // This takes the sixth and last place. The next refusal is for the whole server, since this
    // address holds only two.
    expect((await listen(a)).ok).toBe(true);
    expect(await listen(a)).toMatchObject({ ok: false, error: { message: expect.stringMatching(/très sollicité/) } });
  });
});

describe('first snapshots', () => {
  it('sends a large first list in numbered parts of bounded size that add up to the whole list, in order', async () => {
    const s = await started();
    // Forty of these make 800,000 characters, far too many for one part.
    const description = 'x'.repeat(20_000);
    // Two digits in each id make text order match number order, so p02 comes before p10 and the
    // expected list can be built by counting.
    for (let n = 0; n < 40; n++) s.store.setDocument(`products/p${String(n).padStart(2, '0')}`, { name: `Plat ${n}`, description });
    const socket = await SocketClient.connect(s.url);
    try {
      const listen = await socket.request({ op: 'listen', target: { kind: 'query', collection: 'products', where: [] } });
      expect(listen.ok).toBe(true);
      const frames = [];
      // Reads until a part no longer announces another. Were that last part missing, the loop
      // would wait on the stream.
      for (;;) {
        const frame = await socket.stream(listen.id);
        // Makes any other kind of frame fail with its name, and lets TypeScript treat the rest as
        // query frames.
        if (frame.t !== 'query') throw new Error(`unexpected frame ${frame.t}`);
        frames.push(frame);
        if (!frame.more) break;
      }
      expect(frames.length).toBeGreaterThan(2);
      // Parts are numbered from 0 in the order they arrive, with no gap and no repeat.
      expect(frames.map((frame) => frame.part)).toEqual(frames.map((_, index) => index));
      // The margin is larger than one product with its 20,000-character description, so a part may
      // pass the bound by about one document, but not by two.
      for (const frame of frames) expect(JSON.stringify(frame).length).toBeLessThan(MAX_SNAPSHOT_PART_BYTES + 25_000);
      // The ids of all parts joined together must equal the forty expected, which catches a lost,
      // repeated or misplaced document at the border between two parts.
      expect(frames.flatMap((frame) => frame.docs ?? []).map((doc) => doc.id)).toEqual(Array.from({ length: 40 }, (_, n) => `p${String(n).padStart(2, '0')}`));
    } finally {
      // Closed here because this socket is not on the list that the group above cleans up.
      socket.close();
    }
  });
});
