// Sign-up, sign-in, sessions and sign-out over HTTP against the real server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { REGISTER } from '../../wire/http-contract';

/**
 * Requests go over HTTP to one shared server, and the session cookie is checked in two ways:
 * through the session endpoint and through `identify` on the server's account service in this
 * process. Both must agree, before sign-out and after it. Accounts stay from case to case, so each
 * case registers addresses of its own.
 */
let server: InProcessServer;
beforeAll(async () => {
  server = await startInProcessServer();
});
afterAll(async () => {
  await server?.close();
});

/**
 * The body is `unknown` so that malformed ones can be sent as well; `extra` adds a cookie, an
 * origin or a source address.
 */
const post = (path: string, body: unknown, extra: { cookie?: string; origin?: string; from?: string } = {}) =>
  call(server.url, path, { body, ...extra });

describe('accounts and sessions', () => {
  it('signs a new account in at once, shows it in the session, and signs it out', async () => {
    const registered = await call(server.url, REGISTER, { body: { email: '  Awa.Ngono@Example.CM ', password: 'ndole123' } });
    expect(registered.status).toBe(200);
    const user = registered.body.user;
    // The address comes back without its spaces and in lower case.
    expect(user.email).toBe('awa.ngono@example.cm');
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(registered.setCookie).toMatch(/^kolvenda_session=[A-Za-z0-9_-]{43}; /);
    expect(registered.setCookie).toContain('HttpOnly');
    expect(registered.setCookie).toContain('SameSite=Lax');
    expect(registered.setCookie).toContain('Path=/');
    // Thirty days in seconds: 2,592,000.
    expect(registered.setCookie).toContain(`Max-Age=${30 * 24 * 60 * 60}`);
    expect(registered.setCookie).not.toContain('Secure');

    const session = await call(server.url, '/api/auth/session', { cookie: registered.cookie });
    expect(session.body).toEqual({ user });
    // `identify` takes the cookie pair as a browser would send it, name included, and not the bare
    // token.
    expect(server.accounts.identify(registered.cookie)).toEqual({ uid: user.uid });

    const out = await post('/api/auth/logout', {}, { cookie: registered.cookie });
    expect(out.status).toBe(200);
    expect(out.body).toEqual({ ok: true });
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(out.setCookie).toMatch(/^kolvenda_session=; Max-Age=0;/);
    // The old cookie is sent again on purpose: the session must have ended on the server, not just
    // in the browser.
    expect((await call(server.url, '/api/auth/session', { cookie: registered.cookie })).body).toEqual({ user: null });
    expect(server.accounts.identify(registered.cookie)).toBeNull();

    const again = await post('/api/auth/login', { email: 'AWA.NGONO@example.cm', password: 'ndole123' });
    expect(again.status).toBe(200);
    expect(again.body).toEqual({ user });
    // A new sign-in opens a new session and does not bring back the old token.
    expect(again.cookie).not.toBe(registered.cookie);
    expect((await call(server.url, '/api/auth/session', { cookie: again.cookie })).body).toEqual({ user });
  });

  it('answers a signed-out or forged session with no user', async () => {
    // In turn: no cookie, an empty value, a token of the right shape that was not issued, and a
    // cookie with another name.
    for (const cookie of [undefined, 'kolvenda_session=', 'kolvenda_session=' + 'A'.repeat(43), 'other=1']) {
      expect((await call(server.url, '/api/auth/session', { cookie })).body).toEqual({ user: null });
      expect(server.accounts.identify(cookie)).toBeNull();
    }
  });

  it('gives the same answer for a wrong password and an unknown address', async () => {
    // An address of its own keeps these two failed sign-ins out of the counts of the address the
    // other cases use.
    await post('/api/auth/register', { email: 'binam@example.cm', password: 'correct-horse' }, { from: '127.0.0.9' });
    const wrong = await post('/api/auth/login', { email: 'binam@example.cm', password: 'wrong-horse' }, { from: '127.0.0.9' });
    const unknown = await post('/api/auth/login', { email: 'nobody@example.cm', password: 'correct-horse' }, { from: '127.0.0.9' });
    // Any difference between the two replies would reveal which addresses have an account.
    for (const reply of [wrong, unknown]) {
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ code: 'unauthenticated', message: 'Adresse e-mail ou mot de passe incorrect.' });
      expect(reply.setCookie).toBeUndefined();
    }
  });

  it('refuses an address already in use, whatever its case', async () => {
    await post('/api/auth/register', { email: 'eto@example.cm', password: 'secret1' });
    // Differs from the first only in its capitals and a trailing space, besides the password.
    const again = await post('/api/auth/register', { email: 'ETO@example.cm ', password: 'secret2' });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ code: 'already-exists', message: 'Cette adresse e-mail est déjà utilisée.' });
  });

  it.each([
    [{ email: 'short@example.cm', password: '12345' }, 'Le mot de passe doit contenir au moins 6 caractères.'],
    [{ email: 'sans-arobase.cm', password: 'secret1' }, "L'adresse e-mail est invalide."],
    [{ email: '@example.cm', password: 'secret1' }, "L'adresse e-mail est invalide."],
    [{ email: 'nom@', password: 'secret1' }, "L'adresse e-mail est invalide."],
    [{ email: 'nom@localhost', password: 'secret1' }, "L'adresse e-mail est invalide."],
    [{ email: 'nom @example.cm', password: 'secret1' }, "L'adresse e-mail est invalide."],
    [{ email: 'a'.repeat(250) + '@example.cm', password: 'secret1' }, "L'adresse e-mail est invalide."],
    [{ email: 'long@example.cm', password: 'x'.repeat(201) }, 'Le mot de passe ne doit pas dépasser 200 caractères.'],
  ])('refuses registration %j', async (body, message) => {
    // The lengths lie just outside what is allowed: 5 characters where 6 are needed, and 201 where
    // 200 is the most. The long address has 250 + 11 = 261.
    const reply = await post('/api/auth/register', body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: 'invalid-argument', message });
    expect(server.accounts.findByEmail(body.email)).toBeNull();
  });

  it.each([
    ['/api/auth/register', { email: 'a@b.cm' }],
    ['/api/auth/login', { email: 42, password: 'secret1' }],
    ['/api/auth/login', 'texte'],
    ['/api/auth/password-reset', {}],
    ['/api/auth/password-reset/confirm', { token: ['x'], password: 'secret1' }],
  ])('answers a malformed body on %s with invalid-argument', async (path, body) => {
    const reply = await post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('invalid-argument');
    // Only the start of the message is fixed here; the rest may differ from one body to another.
    expect(reply.body.message).toMatch(/^La requête est invalide/);
  });

  it('refuses requests from the pages of another site, and lets the own site through', async () => {
    // The body is valid, so only the origin can be the reason for the refusal.
    const foreign = await post('/api/auth/register', { email: 'csrf@example.cm', password: 'secret1' }, { origin: 'https://evil.example' });
    expect(foreign.status).toBe(403);
    expect(foreign.body.code).toBe('permission-denied');
    // The refusal must come before the registration, not after the account has been written.
    expect(server.accounts.findByEmail('csrf@example.cm')).toBeNull();
    // The server's own URL as origin stands for a page of the site itself.
    const own = await post('/api/auth/register', { email: 'own@example.cm', password: 'secret1' }, { origin: server.url });
    expect(own.status).toBe(200);
  });
});
