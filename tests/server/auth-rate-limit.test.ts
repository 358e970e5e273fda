// Failed sign-ins make the next attempts wait, longer and longer, per account and
// address, per address, and per account (sparing known addresses, which outlive a restart).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../../server/auth/account-service';
import { openDatabase } from '../../server/base/db';
import {
  FAILED_LOGIN_WINDOW_MS,
  FIRST_SIGN_IN_DELAY_MS,
  MAX_FAILED_LOGINS,
  MAX_FAILED_LOGINS_PER_ACCOUNT,
  MAX_SIGN_IN_DELAY_MS,
} from '../../wire/limits';
import { removeDir, tempDir } from '../kit/temp-dirs';
import { call } from '../kit/http';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { registerAccount } from '../kit/accounts';

// Every case here computes several password hashes (128 MiB each, a few at a time): slow on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

/**
 * These cases use up the allowed failures and then try the right password, so that a refusal can
 * only come from the wait. Most of them go over HTTP and pass a source address with each attempt,
 * to act as several clients. The last two call AccountService directly with a clock they move by
 * hand, so minutes of waiting cost no real time. The server in use sits in one shared variable,
 * which is closed and cleared after each case.
 */
const TOO_MANY = {
  code: 'resource-exhausted',
  message: expect.stringMatching(/^Trop de tentatives de connexion\. Réessayez dans \d+ (seconde|minute)s?\.$/),
};
const WRONG = { code: 'unauthenticated', message: 'Adresse e-mail ou mot de passe incorrect.' };

let server: InProcessServer | undefined;
// Clearing the variable matters because some cases start no server: without it, the previous one
// would be closed a second time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A low bound per address alone, so that its case computes few password hashes. */
const FAILED_SIGN_INS_PER_ADDRESS = 10;

async function serverWithAccounts(...emails: string[]): Promise<InProcessServer> {
  return serverWithSettings({}, ...emails);
}

/**
 * Every account gets the password "bon-mot", which the cases rely on as the right one.
 */
async function serverWithSettings(env: Record<string, string>, ...emails: string[]): Promise<InProcessServer> {
  const started = await startInProcessServer({ env });
  // Stored before the registrations, so that the server is still closed after the case when one of
  // them fails.
  server = started;
  for (const email of emails) {
    await registerAccount(started.url, { email, password: 'bon-mot' });
  }
  return started;
}

function login(s: InProcessServer, email: string, password: string, from: string) {
  return call(s.url, '/api/auth/login', { body: { email, password }, from });
}

/**
 * Starts all the calls without waiting for one another and gives the results in index order, with
 * i from 0 to n - 1. One rejection rejects the whole, so callers that expect failures must catch
 * them inside `make`.
 */
function times<T>(n: number, make: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(Array.from({ length: n }, (_, i) => make(i)));
}

describe('failed sign-in limit', () => {
  it('makes one address wait before trying an account again after a few failures, even with the right password, and only that address', async () => {
    const s = await serverWithAccounts('cible@example.cm', 'autre@example.cm');
    // Exactly the allowed number: each of these must still be answered as a wrong password, and
    // the attempt after them is the first to be refused.
    const failures = await times(MAX_FAILED_LOGINS, () => login(s, 'cible@example.cm', 'mauvais', '127.0.0.2'));
    for (const reply of failures) expect(reply.body).toEqual(WRONG);

    // The capitals check that the count belongs to the account and not to the spelling of its
    // address.
    const locked = await login(s, 'CIBLE@example.cm', 'bon-mot', '127.0.0.2');
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual(TOO_MANY);
    expect(locked.setCookie).toBeUndefined();
    // The customer, from their own address, is not locked out by someone else's guesses.
    expect((await login(s, 'cible@example.cm', 'bon-mot', '127.0.0.3')).status).toBe(200);
    expect((await login(s, 'autre@example.cm', 'bon-mot', '127.0.0.2')).status).toBe(200);
  });

  it('slows guesses spread over many addresses, but spares an address that signed in before, even after a restart', async () => {
    const dataDir = tempDir('kolvenda-known-addresses-');
    try {
      // A database file in a folder of the test's own, because the second server must find the
      // account and its known address there. An in-memory database would lose both on close.
      const first = await startInProcessServer({ dataDir, database: 'file' });
      await registerAccount(first.url, { email: 'cible@example.cm', password: 'bon-mot' });
      expect((await login(first, 'cible@example.cm', 'bon-mot', '127.0.1.1')).status).toBe(200);
      await first.close();
      const s = await startInProcessServer({ dataDir, database: 'file' });
      server = s;
      // One failure short of the limit for a single address, so that only the account's overall
      // count can fill up. If the limits were 5 and 40, for example, this would make 4 failures
      // from each of 10 addresses.
      const perAddress = MAX_FAILED_LOGINS - 1;
      const addresses = Math.ceil(MAX_FAILED_LOGINS_PER_ACCOUNT / perAddress);
      // The addresses run side by side, but the failures of one address follow one another.
      await times(addresses, async (a) => {
        for (let i = 0; i < perAddress; i++) await login(s, 'cible@example.cm', 'mauvais', `127.0.2.${a + 1}`);
      });
      // This address has not failed once, so its refusal comes from the failures of the others.
      expect((await login(s, 'cible@example.cm', 'bon-mot', '127.0.3.1')).body).toEqual(TOO_MANY);
      expect((await login(s, 'cible@example.cm', 'bon-mot', '127.0.1.1')).status).toBe(200);
    } finally {
      // The server has to let go of its database file before the folder is removed. It is then
      // cleared so that afterEach does not close it again.
      await server?.close();
      server = undefined;
      removeDir(dataDir);
    }
    // Fifty-odd password hashes in a row: about 20 s on a quiet machine, a minute on a loaded one.
  }, 120_000);

  it('makes a client address that fails on many accounts wait, and only that address', async () => {
    const s = await serverWithSettings({ FAILED_SIGN_INS_PER_ADDRESS: String(FAILED_SIGN_INS_PER_ADDRESS) }, 'client@example.cm');
    // Each failure names a different account, so no account gathers more than one and only the
    // address's own count reaches its bound.
    await times(FAILED_SIGN_INS_PER_ADDRESS, (i) => login(s, `inconnu${i}@example.cm`, 'mauvais', '127.0.0.4'));
    expect((await login(s, 'client@example.cm', 'bon-mot', '127.0.0.4')).body).toEqual(TOO_MANY);
    expect((await login(s, 'client@example.cm', 'bon-mot', '127.0.0.5')).status).toBe(200);
  });

  it("keeps nobody else behind a shared address (a carrier's) waiting for others' failures, while the failing account waits", async () => {
    const s = await serverWithAccounts('voisin@example.cm', 'distrait@example.cm');
    const shared = '127.0.0.9';
    // Twice the old bound of ten per address, on many accounts, and more than the free failures on one of them.
    await times(20, (i) => login(s, `inconnu${i}@example.cm`, 'mauvais', shared));
    await times(MAX_FAILED_LOGINS, () => login(s, 'distrait@example.cm', 'mauvais', shared));
    // Both attempts come from the shared address with the right password; they differ only in
    // whether the account itself has failures.
    expect((await login(s, 'distrait@example.cm', 'bon-mot', shared)).body).toEqual(TOO_MANY);
    expect((await login(s, 'voisin@example.cm', 'bon-mot', shared)).status).toBe(200);
  }, 120_000);

  it("starts an account's count again after a successful sign-in", async () => {
    const s = await serverWithAccounts('oubli@example.cm');
    // One short of the limit, so the right password that follows is still accepted at once.
    const almost = MAX_FAILED_LOGINS - 1;
    await times(almost, () => login(s, 'oubli@example.cm', 'mauvais', '127.0.0.6'));
    expect((await login(s, 'oubli@example.cm', 'bon-mot', '127.0.0.6')).status).toBe(200);
    await times(almost, () => login(s, 'oubli@example.cm', 'mauvais', '127.0.0.7'));
    expect((await login(s, 'oubli@example.cm', 'bon-mot', '127.0.0.8')).status).toBe(200);
  }, 40_000);

  it('makes each further failure double the wait, up to a ceiling, and never locks the account for good', async () => {
    const db = openDatabase(':memory:');
    let clock = 1_000_000;
    // `now` reads the variable anew at each call, so changing `clock` moves the service's time.
    const accounts = new AccountService(db, { mailer: { send: async () => {} }, publicSiteUrl: 'http://x.cm', now: () => clock });
    await accounts.register('patient@example.cm', 'bon-mot', '10.0.0.1');
    const attempt = (password: string) => accounts.signIn('patient@example.cm', password, '10.0.0.1');
    // The rejections are swallowed here because a single one would otherwise reject the whole
    // batch.
    await times(MAX_FAILED_LOGINS, () => attempt('mauvais').catch(() => null));
    // The free failures are used: the next attempt, even right, waits five seconds; after one more failure, ten.
    await expect(attempt('bon-mot')).rejects.toMatchObject({ message: 'Trop de tentatives de connexion. Réessayez dans 5 secondes.' });
    // Once the wait has fully passed, the password is checked again: the next answer is
    // "unauthenticated" and no longer a wait.
    clock += FIRST_SIGN_IN_DELAY_MS;
    await expect(attempt('mauvais')).rejects.toMatchObject({ code: 'unauthenticated' });
    // The failure just made doubled the wait to ten seconds. Five of them pass here, so the next
    // message again says five, and the last step uses those up.
    clock += FIRST_SIGN_IN_DELAY_MS;
    await expect(attempt('bon-mot')).rejects.toMatchObject({ message: 'Trop de tentatives de connexion. Réessayez dans 5 secondes.' });
    clock += FIRST_SIGN_IN_DELAY_MS;
    const { user } = await attempt('bon-mot');
    expect(user.email).toBe('patient@example.cm');
    db.close();
  });

  it('caps the wait at its ceiling however many guesses come, and forgets them after a quiet window', async () => {
    const db = openDatabase(':memory:');
    let clock = 1_000_000;
    const accounts = new AccountService(db, { mailer: { send: async () => {} }, publicSiteUrl: 'http://x.cm', now: () => clock });
    await accounts.register('tenace@example.cm', 'bon-mot', '10.0.0.1');
    const attempt = (password: string) => accounts.signIn('tenace@example.cm', password, '10.0.0.9');
    // 5 s doubled eight times is beyond the ceiling.
    for (let i = 0; i < MAX_FAILED_LOGINS + 8; i++) {
      await attempt('mauvais').catch(() => null);
      // Moving on by the longest possible wait lets every attempt reach the password check and
      // count as a failure.
      clock += MAX_SIGN_IN_DELAY_MS;
    }
    // Takes back the loop's last step, so the clock stands at the moment of the last failure and
    // the whole wait is still ahead. With a ceiling of 900,000 ms, for example, the message would
    // say 15 minutes.
    clock -= MAX_SIGN_IN_DELAY_MS;
    await expect(attempt('bon-mot')).rejects.toMatchObject({ message: `Trop de tentatives de connexion. Réessayez dans ${MAX_SIGN_IN_DELAY_MS / 60_000} minutes.` });
    clock += FAILED_LOGIN_WINDOW_MS;
    expect((await attempt('bon-mot')).user.email).toBe('tenace@example.cm');
    db.close();
  });
});
