// `npm run push`: the operator's message reaches every app connected to the
// running server and is kept in every customer's notifications; nobody without
// the start-up token can send one.
import { spawn } from 'node:child_process';
import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pushTokenPath, readPushToken } from '../../server/push/push-token';
import type { PushFrame } from '../../src/backend/kolvenda-connection';
import { MAX_PUSH_TEXT_LENGTH } from '../../wire/limits';
import { Timestamp } from '../../wire/values';
import { signedUpClient, makeAdmin } from '../kit/accounts';
import { storedDocuments } from '../kit/database-reader';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { createKolvendaClient, type KolvendaClient } from '../kit/app-client';

/**
 * The command is started from the project's root, two levels above this folder, because its script
 * path is relative.
 */
const PROJECT_DIR = join(__dirname, '..', '..');

let running: InProcessServer;
const apps: KolvendaClient[] = [];
/**
 * The inboxes share their index with `apps` and are not emptied between tests, so the expected
 * counts run on from one test to the next and the order of the tests matters.
 */
const received: PushFrame[][] = [];
const waiters: (() => void)[] = [];

beforeAll(async () => {
  // A file database, because the push command runs in another process and the kept notifications
  // are read back through the data directory.
  running = await startInProcessServer({ database: 'file' });
  for (let i = 0; i < 2; i++) {
    const app = createKolvendaClient(running.url);
    const inbox: PushFrame[] = [];
    // The listener is set before the connection is ready, so that no message can arrive unheard.
    app.connection.onPush((message) => {
      inbox.push(message);
      // splice(0) empties the list while handing over its content, so each waiter is woken once
      // and a new wait has to register again.
      for (const wake of waiters.splice(0)) wake();
    });
    await app.connection.whenReady();
    apps.push(app);
    received.push(inbox);
  }
});

afterAll(async () => {
  for (const app of apps) app.close();
  await running.close();
});

/** Resolves once every app has received `count` messages in all. */
async function untilEachHas(count: number): Promise<void> {
  // A wake only says that one inbox grew, so the condition is tested again each time. Nothing can
  // arrive between the test and the registration, as both run without a pause.
  while (received.some((inbox) => inbox.length < count)) await new Promise<void>((resolve) => waiters.push(resolve));
}

function runPush(args: readonly string[], env: Record<string, string> = {}): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve) => {
    // `env` is spread last in the child's environment, which lets a test replace even the data
    // directory.
    const child = spawn('npx', ['tsx', 'server/cli/push.ts', ...args], {
      cwd: PROJECT_DIR,
      env: {
        ...process.env,
        KOLVENDA_DATA_DIR: running.dataDir,
        PORT: String(running.port),
        HOST: '127.0.0.1',
        // A firebase:local running on this machine would otherwise choose the backend.
        KOLVENDA_LOCAL_FIREBASE_FILE: join(running.dataDir, 'aucun-firebase-local.env'),
        ...env,
      },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // 'close' comes after the output streams have ended, so `out` and `err` are complete; 'exit'
    // could come before the last chunk.
    child.on('close', (code) => resolve({ code, out, err }));
  });
}

/**
 * A null token leaves the header out altogether, which is a different case from a wrong token. The
 * body is `unknown` so that badly shaped messages can be sent.
 */
function postPush(body: unknown, token: string | null) {
  return fetch(`${running.url}/api/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token === null ? {} : { authorization: `Bearer ${token}` }) },
    body: JSON.stringify(body),
  });
}

describe('the push token', () => {
  it('is a fresh random secret that only the server user can read', () => {
    expect(readPushToken(running.dataDir)).toMatch(/^[0-9a-f]{64}$/);
    // The mask drops the file type bits from the mode; 0o600 leaves reading and writing to the
    // owner alone.
    expect(statSync(pushTokenPath(running.dataDir)).mode & 0o777).toBe(0o600);
  });
});

describe('npm run push', () => {
  it('delivers the title and the text to every connected app, and says how many', async () => {
    const result = await runPush(['--title', 'Promo du jour', '--body', 'Ndolé à -20 %']);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(result.out.trim().split('\n')).toEqual([`Base utilisée : serveur intégré (données dans ${running.dataDir}).`, 'Message envoyé à 2 applications connectées.']);
    await untilEachHas(1);
    for (const inbox of received) expect(inbox).toEqual([{ title: 'Promo du jour', body: 'Ndolé à -20 %' }]);
  });

  it('sends a message without a text, or without anything, as it is', async () => {
    expect((await runPush(['--title', 'Seulement un titre'])).code).toBe(0);
    expect((await runPush([])).code).toBe(0);
    // One message from the test before plus the two sent here make 3, and slice(1) below skips
    // that earlier one.
    await untilEachHas(3);
    for (const inbox of received) expect(inbox.slice(1)).toEqual([{ title: 'Seulement un titre' }, {}]);
  });

  // The data directory of the second case carries this process's number, so it does not meet one
  // left by another run.
  it.each([
    ['an unknown option', ['--titre', 'x'], {}, /Usage : npm run push/],
    ['a server that is not running', ['--title', 'x'], { KOLVENDA_DATA_DIR: join(tmpdir(), `kolvenda-sans-serveur-${process.pid}`) }, /ne tourne pas/],
  ])('fails with a clear line for %s', async (_case, args, env, message) => {
    const result = await runPush(args, env);
    expect(result.code).toBe(1);
    expect(result.err).toMatch(message);
  });
});

describe('POST /api/push', () => {
  it('refuses callers without the token and bad messages, delivering nothing', async () => {
    const token = readPushToken(running.dataDir);
    const before = received.map((inbox) => inbox.length);
    // The first three cases vary only the token: missing, wrong at full length, and cut to its
    // first half. The other three use the real token with a bad message, the last being one
    // character over the limit.
    const refusals: [unknown, string | null, number, string][] = [
      [{ title: 'x' }, null, 403, 'permission-denied'],
      [{ title: 'x' }, '0'.repeat(64), 403, 'permission-denied'],
      [{ title: 'x' }, token.slice(0, 32), 403, 'permission-denied'],
      [{ title: 42 }, token, 400, 'invalid-argument'],
      [{ title: 'x', extra: true }, token, 400, 'invalid-argument'],
      [{ body: 'x'.repeat(MAX_PUSH_TEXT_LENGTH + 1) }, token, 400, 'invalid-argument'],
    ];
    for (const [body, given, status, code] of refusals) {
      const response = await postPush(body, given);
      expect(response.status).toBe(status);
      expect(((await response.json()) as { code: string }).code).toBe(code);
    }
    // The next accepted message is the first to arrive: none of the refused ones went out.
    expect((await postPush({ title: 'après' }, token)).status).toBe(200);
    // The first app's count serves for both, since every message goes to all connected apps.
    await untilEachHas(before[0] + 1);
    for (const [index, inbox] of received.entries()) expect(inbox.slice(before[index])).toEqual([{ title: 'après' }]);
  });
});

describe('the kept message', () => {
  it("is added unread to every customer's notifications, signed in or not, and to no administrator's; a refused one to nobody's", async () => {
    const stamp = Date.now();
    const customers = await Promise.all(['awa', 'paul'].map((name) => signedUpClient(running.url, `${name}-${stamp}@exemple.cm`, name)));
    const administrator = await signedUpClient(running.url, `gerant-${stamp}@exemple.cm`, 'Gérant');
    // The accounts are signed out of their apps before the message is sent, so what they hold
    // afterwards was stored for them and not received live.
    for (const { client } of [...customers, administrator]) client.close();
    // The account becomes an administrator only now, directly in the data directory, because
    // signing up creates a customer.
    makeAdmin(running.dataDir, `gerant-${stamp}@exemple.cm`);
    const notificationsOf = (uid: string) => storedDocuments(running.dataDir, `users/${uid}/notifications`).map((doc) => doc.data);
    const token = readPushToken(running.dataDir);

    expect((await postPush({ title: 'x'.repeat(MAX_PUSH_TEXT_LENGTH + 1) }, token)).status).toBe(400);
    // 6 × 100 = 600 characters: short enough for the push to be accepted, but longer than the 200
    // a notification's title keeps.
    const longTitle = 'Promo '.repeat(100);
    const answer = await postPush({ title: longTitle, body: 'Ndolé à -20 % ce soir' }, token);
    // The two customers are counted and the administrator is not. This relies on the other tests
    // of the file creating no accounts, as their apps never sign in.
    expect(await answer.json()).toMatchObject({ kept: 2 });
    expect(await (await postPush({ body: 'Fermé lundi' }, token)).json()).toMatchObject({ kept: 2 });

    for (const { uid } of customers) {
      // Sorted by creation time so that the comparison does not depend on the order in which the
      // documents are read.
      const kept = notificationsOf(uid).sort((a, b) => (a.createdAt as Timestamp).toMillis() - (b.createdAt as Timestamp).toMillis());
      // The list is exact, so it also proves that the refused message was not kept. The message
      // sent without a title is stored under 'Kolvenda'.
      expect(kept).toEqual([
        // Cut to the longest title a notification may have.
        { title: longTitle.slice(0, 200), body: 'Ndolé à -20 % ce soir', read: false, createdAt: expect.any(Timestamp) },
        { title: 'Kolvenda', body: 'Fermé lundi', read: false, createdAt: expect.any(Timestamp) },
      ]);
    }
    expect(notificationsOf(administrator.uid)).toEqual([]);
  });
});
