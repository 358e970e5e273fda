// Checks an address and password. Failed attempts make the next ones wait,
// longer and longer (never a lock), per account and client address, per client
// address (a much higher bound: many phones share a carrier's address), and per account (sparing addresses that signed in to it before, so
// that guesses from elsewhere cannot keep a customer out).
import { ACCOUNT_MESSAGES, tooManyAttemptsFor } from '../../wire/account-rules.js';
import { KolvendaError } from '../../wire/errors.js';
import {
  FAILED_LOGIN_WINDOW_MS,
  FIRST_SIGN_IN_DELAY_MS,
  MAX_FAILED_LOGINS,
  DEFAULT_FAILED_SIGN_INS_PER_ADDRESS,
  MAX_FAILED_LOGINS_PER_ACCOUNT,
  MAX_PASSWORD_LENGTH,
  MAX_SIGN_IN_DELAY_MS,
} from '../../wire/limits.js';
import type { Db } from '../base/db.js';
import { GrowingDelay } from '../limits/growing-delay.js';
import type { AccountUser } from './account-tables.js';
import { normalizeEmail } from './credentials.js';
import { KnownAddresses } from './known-addresses.js';
import { spendOneHash, verifyPassword } from './password-hash.js';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

const delays = (free: number) =>
  new GrowingDelay({ free, firstDelayMs: FIRST_SIGN_IN_DELAY_MS, maxDelayMs: MAX_SIGN_IN_DELAY_MS, windowMs: FAILED_LOGIN_WINDOW_MS });

export class ThrottledSignIn {
  private readonly perPair = delays(MAX_FAILED_LOGINS);
  private readonly perClient: GrowingDelay | null;
  private readonly perAccount = delays(MAX_FAILED_LOGINS_PER_ACCOUNT);
  private readonly knownAddresses: KnownAddresses;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Failed sign-ins from one address before its waits begin (0: no wait per address alone). */
    failuresPerAddress: number = DEFAULT_FAILED_SIGN_INS_PER_ADDRESS,
  ) {
    this.knownAddresses = new KnownAddresses(db, now());
    this.perClient = failuresPerAddress > 0 ? delays(failuresPerAddress) : null;
  }

  /** The account whose password this is; throws on a wrong pair, or when the caller must wait before trying again. */
  async check(email: string, password: string, clientAddress: string): Promise<AccountUser> {
    const accountKey = normalizeEmail(email);
    const now = this.now();
    const pairKey = `${accountKey}\n${clientAddress}`;
    const row = this.db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = ?').get(accountKey);
    const known = row !== undefined && this.knownAddresses.has(row.uid, clientAddress);
    const wait = Math.max(
      this.perPair.waitLeft(pairKey, now),
      this.perClient?.waitLeft(clientAddress, now) ?? 0,
      known ? 0 : this.perAccount.waitLeft(accountKey, now),
    );
    if (wait > 0) throw new KolvendaError('resource-exhausted', tooManyAttemptsFor(wait));
    // Counted as failed before hashing, so that concurrent attempts cannot slip past the waits.
    this.perPair.fail(pairKey, now);
    this.perClient?.fail(clientAddress, now);
    this.perAccount.fail(accountKey, now);
    const usable = password.length > 0 && password.length <= MAX_PASSWORD_LENGTH * 2;
    let valid = false;
    try {
      if (row && usable) valid = await verifyPassword(password, row.password_hash);
      else await spendOneHash(usable ? password : '');
    } catch (error) {
      // Refused for want of a place to hash: not a guess, so it does not count as one.
      this.forgive(pairKey, clientAddress, accountKey);
      throw error;
    }
    if (!valid || !row) {
      // The wait runs from the answer, not from the start of a hash that took a while.
      this.forgive(pairKey, clientAddress, accountKey);
      const judgedAt = this.now();
      this.perPair.fail(pairKey, judgedAt);
      this.perClient?.fail(clientAddress, judgedAt);
      this.perAccount.fail(accountKey, judgedAt);
      throw new KolvendaError('unauthenticated', ACCOUNT_MESSAGES.wrongCredentials);
    }
    this.forgive(pairKey, clientAddress, accountKey);
    this.perPair.clear(pairKey);
    this.knownAddresses.add(row.uid, clientAddress, this.now());
    return { uid: row.uid, email: row.email };
  }

  private forgive(pairKey: string, clientAddress: string, accountKey: string): void {
    this.perPair.forgive(pairKey);
    this.perClient?.forgive(clientAddress);
    this.perAccount.forgive(accountKey);
  }
}
