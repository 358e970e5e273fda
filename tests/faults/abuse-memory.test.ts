// The server as `npm start` runs it, under the abuses that once took it to
// gigabytes or held genuine customers for many seconds, scaled to run quickly
// on loopback: its memory stays bounded, each abuser is refused with a clear
// answer, and a bystander on another address is still served. (Only its drain
// time is shorter than the default, so that the test need not wait for it.)
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import {
  DEFAULT_CONNECTIONS_PER_ADDRESS,
  DEFAULT_LISTENERS_IN_TOTAL,
  DEFAULT_LISTENERS_PER_ADDRESS,
  DEFAULT_SOCKET_BUFFERS_IN_TOTAL_MB,
} from '../../wire/limits.js';
import { Double } from '../../wire/values.js';
import { call } from '../kit/http.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';
import { BYSTANDER_BOUND_MS, withinBound } from '../kit/within-bound.js';
import { registerAccount } from '../kit/accounts.js';
import { REGISTER } from '../../wire/http-contract.js';
import { SocketClient } from '../kit/socket-client.js';

const MEGABYTE = 1024 * 1024;
/** Far below the 1.5 GB and 2.7 GB these abuses once reached. */
const MEMORY_BOUND = 800 * MEGABYTE;
/** The slowest a bystander's single read may be while signed-out sockets send large writes (it once took 1.6 s here, and 4.5 s on a real machine). */
const BYSTANDER_READ_BOUND_MS = 1000;
const CATALOGUE_QUERY = { kind: 'query', collection: 'products', where: [{ field: 'isAvailable', value: true }] };
/** A long public list: 2,000 categories of 4 KB, a first list of 8 MB. */
const LONG_LIST = { kind: 'query', collection: 'categories', where: [] };
const LONG_LIST_LENGTH = 2000;
/** The drain time this server runs with (the default is 30 s). */
const DRAIN_SECONDS = 5;

const dataDir = tempDir('kolvenda-abuse-');
const appDir = dummyAppDir();
let server: ServerProcess;

function rss(): number {
  const match = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${server.pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

/** The largest memory of the server while `abuse` runs, sampled every 20 ms. */
async function peakMemoryDuring<T>(abuse: () => Promise<T>): Promise<{ peak: number; result: T }> {
  let peak = rss();
  const sampler = setInterval(() => {
    peak = Math.max(peak, rss());
  }, 20);
  try {
    const result = await abuse();
    peak = Math.max(peak, rss());
    return { peak, result };
  } finally {
    clearInterval(sampler);
  }
}

interface Abuser {
  readonly socket: WebSocket;
  /** Listens answered ok, and refused with resource-exhausted. */
  readonly answers: { ok: number; refused: number; other: number };
  readonly done: Promise<void>;
}

/** One signed-out socket from `from` asking for `listens` catalogue listens at once and reading everything sent. */
function abuser(from: string, listens: number): Promise<Abuser | 'refused'> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress: from });
    const answers = { ok: 0, refused: 0, other: 0 };
    let settle: () => void = () => {};
    const done = new Promise<void>((resolveDone) => (settle = resolveDone));
    socket.on('unexpected-response', (_request, response) => {
      response.resume();
      resolve('refused');
    });
    socket.on('error', () => resolve('refused'));
    socket.on('open', () => {
      for (let id = 1; id <= listens; id++) socket.send(JSON.stringify({ op: 'listen', id, target: CATALOGUE_QUERY }));
      resolve({ socket, answers, done });
    });
    socket.on('message', (raw) => {
      const frame = JSON.parse(String(raw)) as { t: string; ok?: boolean; error?: { code: string } };
      if (frame.t !== 'result') return;
      if (frame.ok) answers.ok += 1;
      else if (frame.error?.code === 'resource-exhausted') answers.refused += 1;
      else answers.other += 1;
      if (answers.ok + answers.refused + answers.other === listens) settle();
    });
  });
}

/** A socket from `from` that asks for the catalogue once; gives the listen's answer and the whole first list's length. */
async function bystanderListen(from: string): Promise<{ ok: boolean; code?: string; docs?: number }> {
  const socket = await SocketClient.connect(server.url, { from });
  try {
    const listen = await socket.request({ op: 'listen', target: CATALOGUE_QUERY });
    if (!listen.ok) return { ok: false, code: listen.error.code };
    return { ok: true, docs: (await socket.firstList(listen.id)).length };
  } finally {
    socket.close();
  }
}

beforeAll(async () => {
  // The restaurant's catalogue, written before the server starts.
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  const store = new DocumentStore(db);
  for (let i = 0; i < 15; i++) {
    store.setDocument(`products/p${i}`, { name: `Plat ${i}`, price: new Double(2500), isAvailable: true, description: 'Un plat du pays. '.repeat(10) });
  }
  for (let i = 0; i < LONG_LIST_LENGTH; i++) store.setDocument(`categories/c${String(i).padStart(4, '0')}`, { name: `Catégorie ${i}`, description: 'd'.repeat(4000) });
  store.close();
  db.close();
  server = await startServerProcess({ dataDir, appDir, env: { SOCKET_DRAIN_SECONDS: String(DRAIN_SECONDS) } });
  await registerAccount(server.url, { email: 'fidele@example.cm', password: 'bon-mot-de-passe', from: '127.0.200.1' });
});

afterAll(async () => {
  await server?.stop();
  for (const dir of [dataDir, appDir]) rmSync(dir, { recursive: true, force: true });
});

describe('the server under abuse', () => {
  it('holds its memory while signed-out sockets ask for thousands of catalogue listens, refusing them past the budgets; the bystander is served', async () => {
    const addresses = DEFAULT_LISTENERS_IN_TOTAL / DEFAULT_LISTENERS_PER_ADDRESS + 2;
    const perAddress = DEFAULT_CONNECTIONS_PER_ADDRESS + 5;
    const listens = 100;
    const { peak, result } = await peakMemoryDuring(async () => {
      const opened = await Promise.all(
        Array.from({ length: addresses * perAddress }, (_, i) => abuser(`127.0.${10 + Math.floor(i / perAddress)}.1`, listens)),
      );
      const sockets = opened.filter((socket): socket is Abuser => socket !== 'refused');
      await Promise.all(sockets.map((socket) => socket.done));
      // While the budgets are used up: the site and a bystander's socket still answer.
      const page = await withinBound('the start page', fetch(`${server.url}/`));
      const bystander = await withinBound('a bystander listen', bystanderListen('127.0.201.1'));
      for (const socket of sockets) socket.socket.close();
      return { refusedSockets: opened.length - sockets.length, sockets, page: page.status, bystander };
    });
    expect(result.refusedSockets).toBe(addresses * (perAddress - DEFAULT_CONNECTIONS_PER_ADDRESS));
    const accepted = result.sockets.reduce((sum, socket) => sum + socket.answers.ok, 0);
    const refused = result.sockets.reduce((sum, socket) => sum + socket.answers.refused, 0);
    expect(accepted).toBe(DEFAULT_LISTENERS_IN_TOTAL);
    expect(accepted + refused).toBe(result.sockets.length * listens);
    expect(result.sockets.every((socket) => socket.answers.other === 0)).toBe(true);
    expect(result.page).toBe(200);
    // The whole server's budget is used: the bystander is told so, at once.
    expect(result.bystander).toEqual({ ok: false, code: 'resource-exhausted' });
    expect(peak).toBeLessThan(MEMORY_BOUND);
    console.info(`listens abuse: peak ${(peak / MEGABYTE).toFixed(0)} MB`);
    // Once the abusers are gone, the budgets are back.
    await expect.poll(() => bystanderListen('127.0.201.2'), { timeout: BYSTANDER_BOUND_MS }).toEqual({ ok: true, docs: 15 });
  }, 120_000);

  it('holds its memory while 3 addresses × 48 sockets ask for an 8 MB list and stop reading; they are closed, and a bystander is served', async () => {
    const wsUrl = `${server.url.replace('http', 'ws')}/ws`;
    const readers: Array<{ socket: WebSocket }> = [];
    const { peak, result } = await peakMemoryDuring(async () => {
      for (let i = 0; i < 3 * 48; i++) {
        const socket = new WebSocket(wsUrl, { localAddress: `127.0.${30 + Math.floor(i / 48)}.1` });
        socket.on('error', () => {});
        await new Promise<void>((resolve) => socket.once('open', () => resolve()));
        socket.send(JSON.stringify({ op: 'listen', id: 1, target: LONG_LIST }));
        // Never reads again.
        socket.pause();
        readers.push({ socket });
      }
      // While they hold what they were sent: the site and a bystander's socket still answer.
      const page = await withinBound('the start page', fetch(`${server.url}/`));
      const bystander = await withinBound('a bystander listen', bystanderListen('127.0.202.1'));
      return { page: page.status, bystander };
    });
    expect(result).toEqual({ page: 200, bystander: { ok: true, docs: 15 } });
    // Unbounded, 144 of them would hold over a gigabyte; the sockets' output as a whole is kept to its budget.
    expect(peak).toBeLessThan(MEMORY_BOUND);
    console.info(`non-reading readers: peak ${(peak / MEGABYTE).toFixed(0)} MB (output budget ${DEFAULT_SOCKET_BUFFERS_IN_TOTAL_MB} MB)`);
    // The server closes each within two drain times (closed, then cut if it still does not read); a client
    // that does not read cannot see it, so the server's own log of each connection's end tells.
    const ended = (): number =>
      server
        .stdout()
        .split('\n')
        .filter((line) => line.includes('"msg":"connexion WebSocket"') && /"ip":"127\.0\.3[012]\.1"/.test(line)).length;
    await expect.poll(ended, { timeout: 2 * DRAIN_SECONDS * 1000 + BYSTANDER_BOUND_MS, interval: 200 }).toBe(readers.length);
    for (const reader of readers) reader.socket.terminate();
    expect((await bystanderListen('127.0.202.2')).ok).toBe(true);
  }, 180_000);

  it('serves a bystander at once while 40 signed-out sockets send 5 writes of 0.7 MB a second each', async () => {
    const wsUrl = `${server.url.replace('http', 'ws')}/ws`;
    const numbers = JSON.stringify(Array.from({ length: 120_000 }, (_, i) => i * 1.5));
    const frame = `{"op":"set","path":"products/x","data":{"values":${numbers}},"id":1}`;
    const abusers = await Promise.all(
      Array.from({ length: 40 }, async (_, i) => {
        const socket = new WebSocket(wsUrl, { localAddress: `127.0.${40 + Math.floor(i / 10)}.1` });
        socket.on('error', () => {});
        socket.on('message', () => {});
        await new Promise<void>((resolve) => socket.once('open', () => resolve()));
        return socket;
      }),
    );
    const reader = await SocketClient.connect(server.url, { from: '127.0.203.1' });
    const latencies: number[] = [];
    const { peak } = await peakMemoryDuring(async () => {
      // Five rounds a second for four seconds, as the abusers would send them; a read every 100 ms meanwhile.
      for (let round = 0; round < 20; round++) {
        for (const socket of abusers) if (socket.readyState === WebSocket.OPEN) socket.send(frame);
        for (let read = 0; read < 2; read++) {
          const started = performance.now();
          await withinBound('a bystander read', reader.request({ op: 'get', path: 'products/p1' }));
          latencies.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    });
    reader.close();
    for (const socket of abusers) socket.terminate();
    const slowest = Math.max(...latencies);
    console.info(`signed-out large writes: bystander's slowest read ${slowest.toFixed(0)} ms, peak ${(peak / MEGABYTE).toFixed(0)} MB`);
    // A liveness bound far below the seconds this abuse once cost: the writes are refused before they are parsed.
    expect(slowest).toBeLessThan(BYSTANDER_READ_BOUND_MS);
    expect(peak).toBeLessThan(MEMORY_BOUND);
  }, 120_000);

  it('holds its memory under 150 registrations at once and answers a genuine sign-in at once, in or refused', async () => {
    const { peak, result } = await peakMemoryDuring(async () => {
      const storm = Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          call(server.url, REGISTER, { body: { email: `vague${i}@example.cm`, password: 'mot-de-passe' }, from: `127.1.${Math.floor(i / 100)}.${(i % 100) + 1}` }),
        ),
      );
      const signIn = await withinBound(
        'a genuine sign-in',
        call(server.url, '/api/auth/login', { body: { email: 'fidele@example.cm', password: 'bon-mot-de-passe' }, from: '127.0.200.1' }),
      );
      return { signIn, storm: await storm };
    });
    expect([200, 429]).toContain(result.signIn.status);
    const statuses = new Set(result.storm.map((reply) => reply.status));
    expect([...statuses].every((status) => status === 200 || status === 429)).toBe(true);
    expect(result.storm.some((reply) => reply.status === 429)).toBe(true);
    expect(peak).toBeLessThan(MEMORY_BOUND);
    console.info(`registration storm: peak ${(peak / MEGABYTE).toFixed(0)} MB, sign-in ${result.signIn.status}`);
    // The storm over, the customer signs in.
    expect((await call(server.url, '/api/auth/login', { body: { email: 'fidele@example.cm', password: 'bon-mot-de-passe' }, from: '127.0.200.1' })).status).toBe(200);
  }, 120_000);

  it('holds its memory under 20 uploads of 5 MB in a row from one account, refusing those past its quota', async () => {
    const login = await call(server.url, '/api/auth/login', { body: { email: 'fidele@example.cm', password: 'bon-mot-de-passe' }, from: '127.0.200.1' });
    const picture = new Uint8Array(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(5 * MEGABYTE - 4, 1)]));
    const { peak, result } = await peakMemoryDuring(() =>
      Promise.all(
        Array.from({ length: 20 }, async () => {
          const response = await fetch(`${server.url}/api/uploads`, { method: 'POST', headers: { cookie: login.cookie ?? '', 'content-type': 'image/jpeg' }, body: picture });
          return { status: response.status, body: (await response.json()) as { code?: string } };
        }),
      ),
    );
    const stored = result.filter((reply) => reply.status === 201).length;
    // 50 MB an account: exactly ten pictures of 5 MB.
    expect(stored).toBe(10);
    for (const reply of result.filter((r) => r.status !== 201)) expect(reply).toMatchObject({ status: 429, body: { code: 'resource-exhausted' } });
    expect(peak).toBeLessThan(MEMORY_BOUND);
    console.info(`uploads: peak ${(peak / MEGABYTE).toFixed(0)} MB`);
  }, 120_000);
});
