// Password reset: the mail, the single-use link, expiry, and mail through SMTP.
import { createServer, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../../server/auth/account-service';
import type { Mail } from '../../server/auth/mailer';
import { MAX_RESET_MAILS, RESET_TOKEN_TTL_MS } from '../../wire/limits';
import { TOO_MANY_ATTEMPTS } from '../../server/limits/rate-limit';
import { outboxMails, tokenOf } from '../kit/outbox';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { registerAccount } from '../kit/accounts';

// Every case here computes several password hashes (128 MiB each, a few at a time): slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Each case starts its own server and follows a reset from the request to the new password. With
 * no SMTP_URL the mails are read from the outbox in the data folder; with one, they go to a small
 * SMTP server that runs in this process. The answer to a request comes before its mail, so the
 * cases poll for a mail before they look at it. What a case starts is registered in `cleanups` and
 * closed after it.
 */
const INVALID_LINK = { code: 'invalid-argument', message: 'Ce lien de réinitialisation est invalide ou a expiré.' };

const cleanups: (() => Promise<void>)[] = [];
// `splice(0)` empties the list as it hands it over, so nothing is closed twice. The reverse order
// closes the Kolvenda server before the SMTP server it was started to talk to.
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function started(env: Record<string, string> = {}): Promise<InProcessServer> {
  const server = await startInProcessServer({ env });
  cleanups.push(() => server.close());
  return server;
}

/**
 * Returns the cookie of the session that the registration opened.
 */
async function register(s: InProcessServer, email: string, password: string): Promise<string> {
  return (await registerAccount(s.url, { email, password })).cookie;
}

describe('password reset', () => {
  it('mails a single-use link that sets a new password and signs the account out everywhere', async () => {
    const s = await started({ PUBLIC_SITE_URL: 'https://kolvenda.example.cm' });
    const oldSession = await register(s, 'mbarga@example.cm', 'ancien-mdp');

    // The spaces and capitals check that the account is found whatever way its address is typed.
    const asked = await call(s.url, '/api/auth/password-reset', { body: { email: ' MBARGA@example.cm ' } });
    expect(asked.body).toEqual({ ok: true });
    await expect.poll(() => outboxMails(s.dataDir)).toHaveLength(1);
    const mails = outboxMails(s.dataDir);
    expect(mails[0]).toMatch(/^From: Kolvenda <no-reply@kolvenda\.local>\r\nTo: mbarga@example\.cm\r\nSubject: Réinitialisation/);
    const token = tokenOf(mails[0], 'https://kolvenda.example.cm');

    // A password that is too short must not use up the link: the same token has to work in the
    // next step.
    const short = await call(s.url, '/api/auth/password-reset/confirm', { body: { token, password: 'court' } });
    expect(short.body).toEqual({ code: 'invalid-argument', message: 'Le mot de passe doit contenir au moins 6 caractères.' });

    const done = await call(s.url, '/api/auth/password-reset/confirm', { body: { token, password: 'nouveau-mdp' } });
    expect(done.status).toBe(200);
    expect(done.body).toEqual({ ok: true });
    // This session was opened before the reset, so the new password must have ended it.
    expect((await call(s.url, '/api/auth/session', { cookie: oldSession })).body).toEqual({ user: null });

    // The password is long enough, so the refusal can only be about the token, now spent.
    const reused = await call(s.url, '/api/auth/password-reset/confirm', { body: { token, password: 'troisieme' } });
    expect(reused.status).toBe(400);
    expect(reused.body).toEqual(INVALID_LINK);

    const login = (password: string) => call(s.url, '/api/auth/login', { body: { email: 'mbarga@example.cm', password } });
    expect((await login('ancien-mdp')).status).toBe(401);
    expect((await login('nouveau-mdp')).status).toBe(200);
  });

  it('answers the same for an unknown address and mails nothing', async () => {
    const s = await started();
    await register(s, 'temoin@example.cm', 'secret-123');
    const asked = await call(s.url, '/api/auth/password-reset', { body: { email: 'personne@example.cm' } });
    expect(asked.status).toBe(200);
    expect(asked.body).toEqual({ ok: true });
    // Requests are handled in turn after their answers: once the next one's mail is out, the first one is done.
    await call(s.url, '/api/auth/password-reset', { body: { email: 'temoin@example.cm' } });
    await expect.poll(() => outboxMails(s.dataDir)).toHaveLength(1);
    // A mail to the unknown address would have made two, since its request came first.
    expect(outboxMails(s.dataDir)[0]).toContain('To: temoin@example.cm');
  });

  it('sends an account at most a few reset mails in a window, answering the same every time', async () => {
    const s = await started();
    await register(s, 'ngono@example.cm', 'secret-123');
    await register(s, 'temoin@example.cm', 'secret-123');
    // Goes two requests past the limit. The answers must not change when the mails stop, or a
    // caller could tell that the account exists.
    for (let i = 0; i < MAX_RESET_MAILS + 2; i++) {
      const asked = await call(s.url, '/api/auth/password-reset', { body: { email: 'ngono@example.cm' } });
      expect(asked.body).toEqual({ ok: true });
    }
    // The second account serves as a marker: once its mail is out, the earlier requests have been
    // dealt with and the count below is final.
    await call(s.url, '/api/auth/password-reset', { body: { email: 'temoin@example.cm' } });
    await expect.poll(() => outboxMails(s.dataDir).filter((mail) => mail.includes('To: temoin@example.cm'))).toHaveLength(1);
    expect(outboxMails(s.dataDir).filter((mail) => mail.includes('To: ngono@example.cm'))).toHaveLength(MAX_RESET_MAILS);
  });

  it('answers before the mail is sent: a mail server that holds the message does not hold the answer', async () => {
    // Started first because its port goes into the server's settings.
    const smtp = await startSmtpStandIn({ holdMessages: true });
    cleanups.push(() => smtp.close());
    const s = await started({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, PUBLIC_SITE_URL: 'http://kolvenda.test' });
    await register(s, 'lent@example.cm', 'ancien-mdp');
    const asked = await call(s.url, '/api/auth/password-reset', { body: { email: 'lent@example.cm' } });
    expect(asked.body).toEqual({ ok: true });
    // The answer came while the mail server still holds the message, unacknowledged.
    await expect.poll(() => smtp.held()).toBe(1);
    // A message counts as received only once it is acknowledged, so this stays empty while it is
    // held.
    expect(smtp.received).toHaveLength(0);
    smtp.release();
    await expect.poll(() => smtp.received.length).toBe(1);
    expect(smtp.received[0].to).toEqual(['lent@example.cm']);
  });

  it('refuses more reset requests from one address than the hourly limit, and only from that address', async () => {
    const s = await started({ RESET_REQUESTS_PER_HOUR: '3' });
    // No account has this address, so the limit counts the requests themselves and not the mails
    // sent.
    const ask = (from: string) => call(s.url, '/api/auth/password-reset', { body: { email: 'qui@example.cm' }, from });
    for (let i = 0; i < 3; i++) expect((await ask('127.0.0.2')).body).toEqual({ ok: true });
    const refused = await ask('127.0.0.2');
    expect(refused.status).toBe(429);
    expect(refused.body).toEqual({ code: 'resource-exhausted', message: TOO_MANY_ATTEMPTS });
    expect((await ask('127.0.0.3')).body).toEqual({ ok: true });
  });

  // Nobody has asked for a reset on this fresh server, so no token can match.
  it.each(['', 'pas-un-jeton', 'A'.repeat(43)])('refuses the token %j', async (token) => {
    const s = await started();
    const reply = await call(s.url, '/api/auth/password-reset/confirm', { body: { token, password: 'nouveau-mdp' } });
    expect(reply.body).toEqual(INVALID_LINK);
  });

  it('refuses a link once it has expired', async () => {
    const s = await started();
    await register(s, 'tard@example.cm', 'ancien-mdp');
    // A second service on the same database, whose clock is one validity period behind.
    const sent: Mail[] = [];
    // It writes its token to the database of the running server, which then judges it by the real
    // time.
    const past = new AccountService(s.db, {
      mailer: { send: async (mail) => void sent.push(mail) },
      publicSiteUrl: s.url,
      // One second more than the validity period. If that were 3,600,000 ms, the token would be
      // dated 3,601,000 ms ago and would have run out 1,000 ms ago.
      now: () => Date.now() - RESET_TOKEN_TTL_MS - 1000,
    });
    // Waiting for `mailed` ensures that the mail is in `sent` before it is looked at.
    await past.requestPasswordReset('tard@example.cm', '127.0.0.1').mailed;
    expect(sent).toHaveLength(1);
    const reply = await call(s.url, '/api/auth/password-reset/confirm', {
      body: { token: tokenOf(sent[0].text, s.url), password: 'nouveau-mdp' },
    });
    expect(reply.body).toEqual(INVALID_LINK);
    // The old password still works, so the expired link changed nothing.
    expect((await call(s.url, '/api/auth/login', { body: { email: 'tard@example.cm', password: 'ancien-mdp' } })).status).toBe(200);
  });

  it('sends the mail through SMTP when SMTP_URL is set', async () => {
    const smtp = await startSmtpStandIn();
    cleanups.push(() => smtp.close());
    const s = await started({
      SMTP_URL: `smtp://127.0.0.1:${smtp.port}`,
      MAIL_FROM: 'Kolvenda <resto@example.cm>',
      PUBLIC_SITE_URL: 'http://kolvenda.test',
    });
    await register(s, 'courriel@example.cm', 'ancien-mdp');
    await call(s.url, '/api/auth/password-reset', { body: { email: 'courriel@example.cm' } });

    await expect.poll(() => smtp.received).toHaveLength(1);
    const [mail] = smtp.received;
    // The SMTP sender is the bare address, without the display name given in MAIL_FROM.
    expect(mail.from).toBe('resto@example.cm');
    expect(mail.to).toEqual(['courriel@example.cm']);
    // A header carries only ASCII here, so the "é" arrives as its two UTF-8 bytes, =C3=A9.
    expect(mail.data).toMatch(/^Subject: =\?UTF-8\?Q\?R=C3=A9initialisation/m);
    // Quoted-printable: soft line breaks and "=" written as =3D.
    const token = tokenOf(mail.data.replace(/=\r\n/g, '').replace(/=3D/g, '='), 'http://kolvenda.test');
    // With SMTP in use, no copy is left in the outbox.
    expect(outboxMails(s.dataDir)).toEqual([]);
    const done = await call(s.url, '/api/auth/password-reset/confirm', { body: { token, password: 'nouveau-mdp' } });
    expect(done.body).toEqual({ ok: true });
  });
});

/**
 * `from` and `to` come from the MAIL and RCPT commands, not from the message's headers. `data` is
 * the raw message, headers included and still encoded, without the closing dot line.
 */
interface SmtpMail {
  from: string;
  to: string[];
  data: string;
}

/**
 * `received` is the live array the server adds to, so a test can keep hold of it and poll it.
 */
interface SmtpStandIn {
  port: number;
  received: SmtpMail[];
  /** Messages whose end has arrived but that are not acknowledged yet (with `holdMessages`). */
  held(): number;
  /** Acknowledges the held messages, and every later one at once. */
  release(): void;
  close(): Promise<void>;
}

/** The smallest SMTP server nodemailer will talk to: no TLS, no authentication; it can hold messages unacknowledged. */
async function startSmtpStandIn({ holdMessages = false } = {}): Promise<SmtpStandIn> {
  const received: SmtpMail[] = [];
  const sockets = new Set<Socket>();
  // Read at the end of each message, so that a release also applies to the messages still to come.
  let holding = holdMessages;
  const held: (() => void)[] = [];
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.setEncoding('utf8');
    // A chunk may hold half a line or several lines. What is not yet used stays here until the
    // next chunk completes it.
    let buffer = '';
    let inData = false;
    let mail: SmtpMail = { from: '', to: [], data: '' };
    const reply = (line: string) => socket.write(`${line}\r\n`);
    reply('220 stand-in ESMTP');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // Takes as many whole lines and messages as the buffer holds, and returns when the rest is
      // incomplete.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          // Skips the five characters of the end mark: CR LF, the dot, CR LF.
          buffer = buffer.slice(end + 5);
          inData = false;
          // Keeps this message for `acknowledge`, which may run much later, when `mail` already
          // refers to a new object.
          const done = mail;
          // Records and answers in one step, so the test sees a message exactly when the sender is
          // told that it was accepted.
          const acknowledge = () => {
            received.push(done);
            reply('250 OK');
          };
          if (holding) held.push(acknowledge);
          else acknowledge();
          mail = { from: '', to: [], data: '' };
          continue;
        }
        const at = buffer.indexOf('\r\n');
        if (at < 0) return;
        const line = buffer.slice(0, at);
        buffer = buffer.slice(at + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') reply('250 stand-in');
        else if (verb === 'MAIL') {
          mail.from = /<(.*)>/.exec(line)?.[1] ?? '';
          reply('250 OK');
        } else if (verb === 'RCPT') {
          mail.to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          reply('250 OK');
        } else if (verb === 'DATA') {
          // From here on the input is message text and not commands, until the dot line.
          inData = true;
          reply('354 End data with <CR><LF>.<CR><LF>');
        } else if (verb === 'QUIT') {
          reply('221 Bye');
          socket.end();
        } else reply('250 OK');
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // Node's type also allows null and a pipe name; this leaves only the form that has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    port: address.port,
    received,
    held: () => held.length,
    release: () => {
      holding = false;
      // `splice(0)` also empties the list, so `held()` falls to zero and no message is
      // acknowledged twice.
      for (const acknowledge of held.splice(0)) acknowledge();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` calls back only when all connections have ended, so a client that keeps
        // its own open would hold up the cleanup.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
