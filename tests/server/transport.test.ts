// Who the server believes and who it answers: the relays it trusts for client
// addresses, the Host names it serves, HTTPS pinned by HSTS, and its data folder
// and secrets readable by its own user alone.
import { statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db.js';
import { pushTokenPath, writePushToken } from '../../server/push/push-token.js';
import { HOP_COUNT_NEEDS_LOOPBACK, loadSettings } from '../../server/base/settings.js';
/** A low bound per address alone, so that its case computes few password hashes. */
const FAILED_SIGN_INS_PER_ADDRESS = 10;
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { removeDir, tempDir } from '../kit/temp-dirs.js';

/**
 * `body` stays text, so a case that checks the status alone never has to parse it, and the others
 * call JSON.parse themselves.
 */
interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One request with the headers given as they are (Host included). */
function send(url: string, path: string, headers: Record<string, string>, body?: unknown): Promise<Answer> {
  // The body decides the whole shape of the request: without one it is a GET with no content type,
  // with one a JSON POST.
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no kept-alive socket links one
    // case to the next. The caller's headers are spread last and win over the content type set
    // here.
    const request = httpRequest(
      new URL(path, url),
      { agent: false, method: payload === undefined ? 'GET' : 'POST', headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers } },
      (response) => {
        // The pieces are joined as bytes and decoded once at the end, so a character split between
        // two of them stays whole.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }));
      },
    );
    // The promise rejects when the exchange itself fails; a 403 or a 429 is an answer like another
    // and resolves.
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Both parts of this address matter below: its host is the name the Host cases send, and its https
 * scheme is what the HSTS case depends on.
 */
const PUBLIC = 'https://kolvenda.example';
let behindProxy: InProcessServer;
let plain: InProcessServer;

// Two servers with different settings: one has a public address and a single relay in front, the
// other keeps the defaults. The bound is turned into a string, as environment values are.
beforeAll(async () => {
  behindProxy = await startInProcessServer({ env: { PUBLIC_SITE_URL: PUBLIC, TRUST_PROXY: '1', FAILED_SIGN_INS_PER_ADDRESS: String(FAILED_SIGN_INS_PER_ADDRESS) } });
  plain = await startInProcessServer();
});
// The `?.` lets the clean-up run when a start failed and left one of the servers unassigned.
afterAll(async () => {
  await behindProxy?.close();
  await plain?.close();
});

describe('TRUST_PROXY names relays, never "anyone"', () => {
  // `true` gives the same result as `1`, one relay and not everybody, and a list is split at its
  // commas with the blanks dropped.
  it.each<[string, unknown]>([
    ['false', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.2, 10.1.0.0/16', ['10.0.0.2', '10.1.0.0/16']],
    ['loopback', ['loopback']],
  ])('TRUST_PROXY=%s trusts %j', (value, trusted) => {
    expect(loadSettings({ TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  // The error has to name the setting. Being a number is not enough: `2` is accepted above, `99`
  // is not.
  it.each(['everyone', '*', '99', '10.0.0.1; rm'])('TRUST_PROXY=%s is refused at start', (value) => {
    expect(() => loadSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });

  // A hop count says how many relays to skip, not who they are. On an address other machines can
  // reach, a client could connect directly and have its own header believed, so a count needs a
  // loopback HOST. A list names its relays and `false` trusts none, so both start on 0.0.0.0.
  it.each<[string, string, 'refused' | 'started']>([
    ['1', '0.0.0.0', 'refused'],
    ['true', '192.168.1.10', 'refused'],
    ['2', '::', 'refused'],
    ['1', '127.0.0.1', 'started'],
    ['1', 'localhost', 'started'],
    ['1', '::1', 'started'],
    ['10.0.0.2', '0.0.0.0', 'started'],
    ['false', '0.0.0.0', 'started'],
  ])('TRUST_PROXY=%s with HOST=%s is %s', (trust, host, outcome) => {
    const load = () => loadSettings({ TRUST_PROXY: trust, HOST: host });
    if (outcome === 'started') expect(load).not.toThrow();
    else expect(load).toThrow(`TRUST_PROXY: ${HOP_COUNT_NEEDS_LOOPBACK}`);
  });

  it('behind one relay, a client that writes its own X-Forwarded-For is still counted at the address the relay saw', async () => {
    const host = { host: 'kolvenda.example' };
    const login = (forwardedFor: string, email: string) =>
      send(behindProxy.url, '/api/auth/login', { ...host, 'x-forwarded-for': forwardedFor }, { email, password: 'mauvais-mot' });
    expect((await send(behindProxy.url, '/api/auth/register', host, { email: 'proxy@example.cm', password: 'bon-mot' })).status).toBe(200);
    // Each guess claims another address in front of the one the relay appends.
    for (let i = 0; i < FAILED_SIGN_INS_PER_ADDRESS; i++) await login(`203.0.113.${i}, 198.51.100.7`, `inconnu${i}@example.cm`);
    // The password is right and the account has no failure of its own, so the 429 comes from the
    // ten failures counted at 198.51.100.7. Had the first entry counted, those failures would be
    // spread over ten addresses and this sign-in would pass.
    const spoofer = await send(behindProxy.url, '/api/auth/login', { ...host, 'x-forwarded-for': '203.0.113.200, 198.51.100.7' }, { email: 'proxy@example.cm', password: 'bon-mot' });
    expect([spoofer.status, JSON.parse(spoofer.body).code]).toEqual([429, 'resource-exhausted']);
    // A bystander behind the same relay signs in.
    const bystander = await send(behindProxy.url, '/api/auth/login', { ...host, 'x-forwarded-for': '198.51.100.8' }, { email: 'proxy@example.cm', password: 'bon-mot' });
    expect(bystander.status).toBe(200);
  }, 60_000); // thirteen password hashes one after another: slow on a busy machine
});

// The last two foreign names guard the comparison itself: `evil-kolvenda.example` would pass a
// check on the ending, `kolvenda.example.attaquant.example` one on the beginning. The port plays
// no part.
describe('the Host must be this server', () => {
  it.each<[string, string, number]>([
    ['the public address', 'kolvenda.example', 200],
    ['the public address with its port', 'kolvenda.example:443', 200],
    ['localhost', 'localhost:8080', 200],
    ['127.0.0.1', '127.0.0.1', 200],
    ['[::1]', '[::1]:8080', 200],
    ['a foreign name pointed at this machine', 'attaquant.example', 403],
    ['a foreign name that ends like ours', 'evil-kolvenda.example', 403],
    ['the public name as a sub-domain of another', 'kolvenda.example.attaquant.example', 403],
  ])('%s (%s) → %i', async (_case, host, status) => {
    const answer = await send(behindProxy.url, '/api/auth/session', { host });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(JSON.parse(answer.body)).toMatchObject({ code: 'permission-denied' });
  });

  // The same path gives 403 and then 404, which shows that the Host is checked before the server
  // looks for the page.
  it('a page that does not exist is refused under a foreign Host too, not answered 404', async () => {
    expect((await send(behindProxy.url, '/nulle-part', { host: 'attaquant.example' })).status).toBe(403);
    expect((await send(behindProxy.url, '/nulle-part', { host: 'kolvenda.example' })).status).toBe(404);
  });

  it('a WebSocket upgrade under a foreign Host is refused, one under ours is accepted', async () => {
    // Each outcome becomes a number to compare: 101 for an opened socket, the HTTP status for a
    // refused upgrade, 0 for a connection that failed.
    const upgrade = (host: string) =>
      new Promise<number>((resolve) => {
        const socket = new WebSocket(`${behindProxy.url.replace('http', 'ws')}/ws`, { headers: { host } });
        socket.once('open', () => {
          // `terminate` drops the connection without waiting for a closing handshake.
          socket.terminate();
          resolve(101);
        });
        // Once this event has a listener, `ws` leaves ending the request to it. The status is
        // resolved first, so an error caused by `destroy` finds the promise already settled.
        socket.once('unexpected-response', (request, response) => {
          resolve(response.statusCode ?? 0);
          request.destroy();
        });
        socket.once('error', () => resolve(0));
      });
    expect(await upgrade('attaquant.example')).toBe(403);
    expect(await upgrade('kolvenda.example')).toBe(101);
  });
});

describe('HTTPS is pinned when the public address is https', () => {
  // The servers are given as functions because the table is built before `beforeAll` has assigned
  // them. `undefined` means that the header is absent.
  it.each<[string, () => InProcessServer, string, string | undefined]>([
    ['https public address', () => behindProxy, 'kolvenda.example', 'max-age=31536000'],
    ['http public address', () => plain, '127.0.0.1', undefined],
  ])('%s', async (_case, server, host, hsts) => {
    expect((await send(server().url, '/api/auth/session', { host })).headers['strict-transport-security']).toBe(hsts);
  });
});

describe('the data folder and its secrets are private', () => {
  it('a new data folder is 0700; the database, its write-ahead log and the push token are 0600', () => {
    const parent = tempDir('kolvenda-modes-');
    // This folder does not exist yet: `openDatabase` has to create it, so the mode checked is the
    // one the server's code gives, not that of `tempDir`.
    const dataDir = join(parent, 'donnees');
    try {
      const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
      // A write is needed for the write-ahead log to exist beside the database.
      db.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      writePushToken(dataDir);
      // The mask keeps the permission bits and drops the file type, so a plain file of mode
      // 0o100600 reads as `600`.
      const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
      expect([
        mode(dataDir),
        mode(join(dataDir, DATABASE_FILE_NAME)),
        mode(join(dataDir, `${DATABASE_FILE_NAME}-wal`)),
        mode(pushTokenPath(dataDir)),
      ]).toEqual(['700', '600', '600', '600']);
      // Closed only after the modes are read, since SQLite removes the log when the last
      // connection closes.
      db.close();
    } finally {
      removeDir(parent);
    }
  });
});
