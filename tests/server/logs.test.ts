// The server's log as an operator reads it: JSON lines on standard output, one per
// request and per WebSocket connection, errors with their stack, and no secret.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DATABASE_FILE_NAME } from '../../server/base/db.js';
import { createLogger } from '../../server/logging/log-options.js';
import { readableLine } from '../../server/logging/readable-lines.js';
import { DEFAULT_MESSAGES, PROFILE_NOT_CREATED } from '../../wire/errors.js';
import { MAX_FRAME_BYTES, MAX_PROTOCOL_WARNINGS_PER_ADDRESS } from '../../wire/limits.js';
import { encodeFields } from '../../wire/values.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { startServerProcess, type ServerProcess } from '../kit/server-process.js';
import { dummyAppDir, tempDir } from '../kit/temp-dirs.js';
import { call } from '../kit/http.js';
import { SocketClient } from '../kit/socket-client.js';
import { registerAccount } from '../kit/accounts.js';

type LogLine = Record<string, unknown>;

function parseLines(output: string): LogLine[] {
  return output
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => {
      try {
        return JSON.parse(line) as LogLine;
      } catch {
        throw new Error(`not a JSON log line: ${line}`);
      }
    });
}

/** `npm start` as a real process on a fresh data folder, serving `appDir`. */
function startLoggedServer(env: Record<string, string>, appDir: string): Promise<ServerProcess> {
  return startServerProcess({ dataDir: tempDir('kolvenda-log-'), appDir, env });
}

const SECRETS = {
  MONETBIL_SERVICE_KEY: 'svc-SECRET-1',
  MONETBIL_API_KEY: 'api-SECRET-2',
  MONETBIL_SERVICE_SECRET: 'shh-SECRET-3',
  // Nothing listens on port 9: the reset mail fails, and that failure is logged.
  SMTP_URL: 'smtp://mailer:smtp-SECRET-4@127.0.0.1:9',
};
const PASSWORD = 'motdepasse-SECRET-5';
const RESET_TOKEN = 'resetSECRET6resetSECRET6resetSECRET6abcdefg';

describe('the server log on standard output', () => {
  it('has the start-up settings, one line per request and per WebSocket connection, and no secret', async () => {
    const server = await startLoggedServer(SECRETS, dummyAppDir());
    let exitCode: number | null;
    let sessionValue: string;
    let uid: string;
    try {
      const { url } = server;
      const registered = await registerAccount(url, { email: 'journal@example.cm', password: PASSWORD });
      uid = registered.uid;
      const cookie = registered.cookie;
      sessionValue = cookie.split('=')[1] ?? '';
      expect(sessionValue.length).toBeGreaterThan(20);

      expect((await call(url, '/api/auth/session', { cookie })).status).toBe(200);
      expect((await call(url, '/api/auth/login', { body: { email: 'journal@example.cm', password: `${PASSWORD}-faux` } })).status).toBe(401);
      expect((await fetch(`${url}/reset-password?token=${RESET_TOKEN}`, { headers: { cookie } })).status).toBe(200);
      expect((await call(url, '/api/auth/password-reset', { body: { email: 'journal@example.cm' } })).status).toBe(200);

      const socket = await SocketClient.connect(url, { cookie, origin: url });
      expect(socket.uid).toBe(uid);
      socket.close();
      await socket.closed;
      // The connection's line is written when the server sees the close.
      await expect.poll(() => server.stdout().includes('connexion WebSocket'), { timeout: 5_000 }).toBe(true);
    } finally {
      await server.stop();
      exitCode = await server.exited;
    }
    expect(exitCode).toBe(0);

    const output = server.stdout();
    const lines = parseLines(output);
    for (const line of lines) {
      expect(typeof line.time).toBe('string');
      expect(typeof line.level).toBe('number');
    }

    const startup = lines.find((line) => line.msg === 'démarrage de Kolvenda');
    expect(startup?.settings).toMatchObject({
      monetbilServiceKey: 'défini',
      monetbilApiKey: 'défini',
      monetbilServiceSecret: 'défini',
      smtpUrl: 'défini',
      logLevel: 'info',
      backupHour: 3,
      backupKeep: 7,
    });

    const requests = lines.filter((line) => line.msg === 'requête');
    const session = requests.find((line) => line.path === '/api/auth/session');
    expect(session).toMatchObject({ method: 'GET', status: 200, uid });
    expect(typeof session?.reqId).toBe('string');
    expect(typeof session?.ms).toBe('number');
    expect(requests.find((line) => line.path === '/api/auth/register')).toMatchObject({ method: 'POST', status: 200, uid });
    expect(requests.find((line) => line.path === '/api/auth/login')).toMatchObject({ method: 'POST', status: 401 });
    // The query (which may carry a token) is never part of the logged path.
    expect(requests.find((line) => line.path === '/reset-password')).toBeDefined();
    expect(requests.filter((line) => line.path === '/api/auth/session')).toHaveLength(1);

    expect(lines.find((line) => line.msg === 'connexion WebSocket')).toMatchObject({ path: '/ws', uid, closeCode: 1005, ip: '127.0.0.1' });
    expect(lines.find((line) => line.level === 50 && String(line.msg).includes('réinitialisation'))).toBeDefined();

    // Every key, the SMTP password, the password typed, the reset token and the session cookie.
    expect(output).not.toMatch(/SECRET/);
    expect(output).not.toContain(sessionValue);
  });
});

describe('errors in the log', () => {
  let server: InProcessServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  async function startCaptured(env: Record<string, string> = {}, database: 'memory' | 'file' = 'memory') {
    const captured = new PassThrough();
    let text = '';
    captured.on('data', (chunk: Buffer) => (text += chunk.toString()));
    server = await startInProcessServer({ env, database, logger: createLogger('info', captured) });
    return { url: server.url, db: server.db, dataDir: server.dataDir, lines: () => parseLines(text), text: () => text };
  }
  const errorLines = (lines: LogLine[]) => lines.filter((line) => line.level === 50);
  const stackOf = (line: LogLine | undefined) => String((line?.err as { stack?: string } | undefined)?.stack);

  it('logs a server failure with its stack and answers without it', async () => {
    const { url, db, lines, text } = await startCaptured();
    const { cookie } = await registerAccount(url, { email: 'panne@example.cm', password: PASSWORD });
    const socket = await SocketClient.connect(url, { cookie, origin: url });

    // The tables vanish under the running server: every use of them now fails inside it.
    db.exec('DROP TABLE sessions; DROP TABLE documents');
    const answer = await call(url, '/api/auth/session', { cookie });
    expect(answer.status).toBe(500);
    expect(answer.body).toEqual({ code: 'internal', message: expect.any(String) });
    expect(JSON.stringify(answer.body)).not.toMatch(/sessions|at |\.ts/);

    const failed = await socket.request({ op: 'get', path: 'products/p1' });
    expect(failed).toMatchObject({ ok: false, error: { code: 'internal' } });
    expect(JSON.stringify(failed)).not.toMatch(/documents|\.ts/);
    socket.close();

    await expect.poll(() => lines().filter((line) => line.level === 50).length).toBe(2);
    const [httpError, socketError] = lines().filter((line) => line.level === 50);
    const httpStack = String((httpError.err as { stack?: string }).stack);
    expect(httpStack).toContain('no such table: sessions');
    expect(httpStack).toMatch(/account-service\.ts:\d+/);
    expect(typeof httpError.reqId).toBe('string');
    expect(String((socketError.err as { stack?: string }).stack)).toContain('no such table: documents');
    expect(text()).not.toContain(cookie.split('=')[1]);
    expect(text()).not.toContain(PASSWORD);
  });

  it('logs a write that fails inside the server once, with its stack, and answers it "internal"', async () => {
    const { url, db, lines, text } = await startCaptured();
    const { uid, cookie } = await registerAccount(url, { email: 'ecriture@example.cm', password: PASSWORD });
    const socket = await SocketClient.connect(url, { cookie, origin: url });
    // The database itself refuses the row under the running server: not the caller's fault, nor a full disk.
    db.exec("CREATE TRIGGER broken_carts BEFORE INSERT ON documents WHEN NEW.collection = 'carts' BEGIN SELECT RAISE(ABORT, 'carts table broken'); END");

    const failed = await socket.request({ op: 'set', path: `carts/${uid}`, data: encodeFields({ userId: uid, items: [] }) });
    expect(failed).toMatchObject({ ok: false, error: { code: 'internal' } });
    expect(JSON.stringify(failed)).not.toMatch(/carts table broken|\.ts/);
    // A refusal by the access rules is the caller's own: it is answered, not logged.
    const refused = await socket.request({ op: 'set', path: 'carts/someone-else', data: encodeFields({ userId: 'someone-else', items: [] }) });
    expect(refused).toMatchObject({ ok: false, error: { code: 'permission-denied' } });
    socket.close();

    await expect.poll(() => lines().filter((line) => line.level === 50).length).toBe(1);
    const [writeError] = lines().filter((line) => line.level === 50);
    expect(writeError.msg).toBe('erreur du serveur sur une connexion WebSocket');
    const stack = String((writeError.err as { stack?: string }).stack);
    expect(stack).toContain('carts table broken');
    expect(stack).toMatch(/document-store\.ts:\d+/);
    expect(text()).not.toContain(cookie.split('=')[1]);
    expect(text()).not.toContain(PASSWORD);
  });

  it('logs once a database failure that fails a whole batch of writes, answers each writer "internal", and keeps serving', async () => {
    const { url, db, lines } = await startCaptured();
    const registered = await call(url, '/api/auth/register', { body: { email: 'lot@example.cm', password: PASSWORD } });
    const uid = String((registered.body.user as { uid: string }).uid);
    const socket = await SocketClient.connect(url, { cookie: registered.cookie ?? '', origin: url });
    db.exec("CREATE TRIGGER broken_carts BEFORE INSERT ON documents WHEN NEW.collection = 'carts' BEGIN SELECT RAISE(ABORT, 'carts table broken'); END");

    // Sent in one go, the two writes are committed in one batch, which the one failure fails as a whole.
    const cart = { op: 'set', path: `carts/${uid}`, data: encodeFields({ userId: uid, items: [] }) };
    const answers = await Promise.all([socket.request(cart), socket.request(cart)]);
    for (const answer of answers) expect(answer).toMatchObject({ ok: false, error: { code: 'internal', message: DEFAULT_MESSAGES.internal } });

    await expect.poll(() => errorLines(lines()).length).toBe(1);
    expect(stackOf(errorLines(lines())[0])).toMatch(/carts table broken[\s\S]*document-store\.ts:\d+/);
    expect(await socket.code({ op: 'get', path: `carts/${uid}` })).toBe('ok');
    socket.close();
    expect(errorLines(lines())).toHaveLength(1);
  });

  it('logs once, with its stack, a batch of writes whose commit could not be synced to disk, and answers its writers "unavailable"', async () => {
    const { url, dataDir, lines } = await startCaptured({}, 'file');
    const registered = await call(url, '/api/auth/register', { body: { email: 'disque@example.cm', password: PASSWORD } });
    const uid = String((registered.body.user as { uid: string }).uid);
    const socket = await SocketClient.connect(url, { cookie: registered.cookie ?? '', origin: url });
    // The write-ahead log vanishes from the disk under the running server: the sync of the next commit fails.
    rmSync(join(dataDir, `${DATABASE_FILE_NAME}-wal`));

    const cart = { op: 'set', path: `carts/${uid}`, data: encodeFields({ userId: uid, items: [] }) };
    const answers = await Promise.all([socket.request(cart), socket.request(cart)]);
    for (const answer of answers) expect(answer).toMatchObject({ ok: false, error: { code: 'unavailable', message: expect.stringMatching(/disque/) } });

    await expect.poll(() => errorLines(lines()).length).toBe(1);
    const [syncError] = errorLines(lines());
    expect(syncError.msg).toBe('erreur du serveur sur une connexion WebSocket');
    expect(stackOf(syncError)).toMatch(/ENOENT[\s\S]*wal-sync\.ts:\d+/);
    expect(await socket.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    socket.close();
  });

  it('logs once, with its stack, a registration whose profile the database refused, and answers it as before', async () => {
    const { url, db, lines } = await startCaptured();
    db.exec("CREATE TRIGGER broken_users BEFORE INSERT ON documents WHEN NEW.collection = 'users' BEGIN SELECT RAISE(ABORT, 'users table broken'); END");
    const refused = await call(url, '/api/auth/register', { body: { email: 'profil@example.cm', password: PASSWORD, profile: { displayName: 'Awa', phone: '690000000' } } });
    expect(refused.status).toBe(500);
    expect(refused.body).toEqual({ code: 'internal', message: PROFILE_NOT_CREATED });

    await expect.poll(() => errorLines(lines()).length).toBe(1);
    const [profileError] = errorLines(lines());
    expect(profileError.msg).toBe('erreur du serveur');
    expect(stackOf(profileError)).toMatch(/users table broken[\s\S]*registration\.ts:\d+/);
    expect((await call(url, '/api/auth/session')).status).toBe(200);
  });

  it("logs a client's frames that break the WebSocket rules as a few warnings per address, without stack, and cuts each socket", async () => {
    const { url, lines, text } = await startCaptured();
    /** One socket from `from` that breaks the rules as `abuse` does; resolves once the server has cut it. */
    const refusedSocket = async (from: string, abuse: (socket: WebSocket) => void): Promise<void> => {
      const socket = new WebSocket(`${url.replace('http', 'ws')}/ws`, { localAddress: from });
      socket.on('error', () => {});
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
      await new Promise<void>((resolve) => socket.once('open', () => resolve()));
      abuse(socket);
      await closed;
    };
    const abuses: Array<[string, (socket: WebSocket) => void]> = [
      ['a frame over the bound', (socket) => socket.send(Buffer.alloc(MAX_FRAME_BYTES + 1, 32))],
      ['a message in too many fragments', (socket) => {
        for (let i = 0; i <= 16 * 1024; i++) socket.send('a', { fin: false });
      }],
    ];
    for (let round = 0; round <= MAX_PROTOCOL_WARNINGS_PER_ADDRESS; round++) {
      for (const [, abuse] of abuses) await refusedSocket('127.0.0.7', abuse);
    }
    await refusedSocket('127.0.0.8', abuses[0][1]);
    const warnings = () => lines().filter((line) => line.msg === 'connexion WebSocket refusée ou coupée par le client');
    await expect.poll(() => warnings().filter((line) => line.ip === '127.0.0.8').length).toBe(1);
    // The first few of one address are written, then nothing: the log cannot be filled at will.
    expect(warnings().filter((line) => line.ip === '127.0.0.7')).toHaveLength(MAX_PROTOCOL_WARNINGS_PER_ADDRESS);
    expect(new Set(warnings().map((line) => line.code))).toEqual(new Set(['WS_ERR_UNSUPPORTED_MESSAGE_LENGTH', 'WS_ERR_TOO_MANY_BUFFERED_PARTS']));
    for (const line of warnings()) expect(line.level).toBe(40);
    expect(lines().filter((line) => Number(line.level) >= 50)).toEqual([]);
    expect(text()).not.toMatch(/"stack"|receiver\.js/);
    // The server still serves everyone.
    const bystander = await SocketClient.connect(url, { from: '127.0.0.9' });
    expect(await bystander.code({ op: 'get', path: 'products/p1' })).toBe('ok');
    bystander.close();
  });

  it('logs each payment report with its outcome', async () => {
    const { url, lines } = await startCaptured({ MONETBIL_SERVICE_KEY: 'k', MONETBIL_API_KEY: 'a', MONETBIL_SERVICE_SECRET: 's' });
    const response = await fetch(`${url}/payment/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'payment_ref=kolvenda_123&transaction_id=t1&amount=500&sign=forged',
    });
    expect(response.status).toBe(403);
    await expect.poll(() => lines().some((line) => line.msg === 'rapport de paiement refusé')).toBe(true);
    expect(lines().find((line) => line.msg === 'rapport de paiement refusé')).toMatchObject({
      paymentRef: 'kolvenda_123',
      outcome: 'refused',
      level: 40,
    });
  });
});

describe('readable lines on a terminal', () => {
  it('shows the time, level, message and fields, and the stack of an error', () => {
    const line = readableLine(
      JSON.stringify({ level: 50, time: '2026-12-20T07:42:03.000Z', pid: 1, reqId: 'req-7', path: '/api/x', msg: 'erreur du serveur', err: { stack: 'Error: boom\n    at f (a.ts:1:1)' } }),
    );
    expect(line).toMatch(/^\d\d:\d\d:\d\d ERROR erreur du serveur reqId=req-7 path=\/api\/x\n {4}Error: boom\n {8}at f/);
    expect(readableLine('pas du JSON')).toBe('pas du JSON');
  });
});

describe('secrets that reach the logger by mistake', () => {
  it('are masked, whether in a field or inside a message text', () => {
    const captured = new PassThrough();
    let text = '';
    captured.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const log = createLogger('info', captured);
    log.info({ req: { headers: { cookie: 'kolvenda_session=cookieSECRET', authorization: 'Bearer bearerSECRET' } }, body: { password: 'pwSECRET', token: 'tokSECRET' } }, 'champs');
    log.error('lien envoyé : https://kolvenda.cm/reset-password?token=linkSECRET&x=1');
    log.error('échec SMTP smtps://user:smtpSECRET@mail.example.com:465');
    log.warn('en-tête Set-Cookie: kolvenda_session=againSECRET; Path=/');
    log.warn({ settings: { apiKey: 'apiSECRET', serviceSecret: 'srvSECRET' } }, 'réglages');
    expect(text).not.toMatch(/SECRET/);
    expect(text.match(/\[masqué\]/g)?.length).toBeGreaterThanOrEqual(9);
    // What is not a secret stays readable.
    expect(text).toContain('https://kolvenda.cm/reset-password?token=');
    expect(text).toContain('mail.example.com:465');
  });
});
