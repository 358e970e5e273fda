// The server as `npm start` runs it, under the abuses that once took it to
// gigabytes or held genuine customers for many seconds, scaled to run quickly
// on loopback: its memory stays bounded, each abuser is refused with a clear
// answer, and a bystander on another address is still served.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { DEFAULT_CONNECTIONS_PER_ADDRESS, DEFAULT_LISTENERS_IN_TOTAL, DEFAULT_LISTENERS_PER_ADDRESS } from '../../wire/limits.js';
import { Double } from '../../wire/values.js';
import { call } from '../server/auth-harness.js';
import { startServerProcess, type ServerProcess } from '../support/server-process.js';
import { dummyAppDir, tempDir } from '../support/temp-dirs.js';
import { BYSTANDER_BOUND_MS, withinBound } from '../support/within-bound.js';

const MEGABYTE = 1024 * 1024;
/** Far below the 1.5 GB and 2.7 GB these abuses once reached. */
const MEMORY_BOUND = 800 * MEGABYTE;
const CATALOGUE_QUERY = { kind: 'query', collection: 'products', where: [{ field: 'isAvailable', value: true }] };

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

/** A socket from `from` that asks for the catalogue once; gives the listen's answer. */
async function bystanderListen(from: string): Promise<{ ok: boolean; code?: string; docs?: number }> {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/ws`, { localAddress: from });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return await new Promise((resolve) => {
      socket.on('message', (raw) => {
        const frame = JSON.parse(String(raw)) as { t: string; ok?: boolean; error?: { code: string }; docs?: unknown[] };
        if (frame.t === 'result' && frame.ok === false) resolve({ ok: false, code: frame.error?.code });
        if (frame.t === 'query' && frame.docs) resolve({ ok: true, docs: frame.docs.length });
      });
      socket.send(JSON.stringify({ op: 'listen', id: 1, target: CATALOGUE_QUERY }));
    });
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
  store.close();
  db.close();
  server = await startServerProcess({ dataDir, appDir });
  expect((await call(server.url, '/api/auth/register', { body: { email: 'fidele@example.cm', password: 'bon-mot-de-passe' }, from: '127.0.200.1' })).status).toBe(200);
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

  it('holds its memory under 150 registrations at once and answers a genuine sign-in at once, in or refused', async () => {
    const { peak, result } = await peakMemoryDuring(async () => {
      const storm = Promise.all(
        Array.from({ length: 150 }, (_, i) =>
          call(server.url, '/api/auth/register', { body: { email: `vague${i}@example.cm`, password: 'mot-de-passe' }, from: `127.1.${Math.floor(i / 100)}.${(i % 100) + 1}` }),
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
