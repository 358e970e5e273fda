// Checks an address and password, with failed attempts limited per account and
// client address, per client address, and per account (sparing addresses that
// signed in to it before, so that guesses cannot lock a customer out).
import { KolvendaError } from '../../wire/errors.js';
import {
  FAILED_LOGIN_WINDOW_MS,
  MAX_FAILED_LOGINS,
  MAX_FAILED_LOGINS_PER_ACCOUNT,
  MAX_FAILED_LOGINS_PER_CLIENT,
  MAX_PASSWORD_LENGTH,
} from '../../wire/limits.js';
import type { Db } from '../db.js';
import type { AccountUser } from './account-tables.js';
import { MESSAGES, normalizeEmail } from './credentials.js';
import { AttemptCounter, KnownAddresses } from '../limits/attempt-counter.js';
import { spendOneHash, verifyPassword } from './password-hash.js';

interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
}

export class ThrottledSignIn {
  private readonly attemptsPerPair = new AttemptCounter(MAX_FAILED_LOGINS, FAILED_LOGIN_WINDOW_MS);
  private readonly attemptsPerClient = new AttemptCounter(MAX_FAILED_LOGINS_PER_CLIENT, FAILED_LOGIN_WINDOW_MS);
  private readonly attemptsPerAccount = new AttemptCounter(MAX_FAILED_LOGINS_PER_ACCOUNT, FAILED_LOGIN_WINDOW_MS);
  private readonly knownAddresses = new KnownAddresses();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** The account whose password this is; throws on a wrong pair or when the attempts are used up. */
  async check(email: string, password: string, clientAddress: string): Promise<AccountUser> {
    const address = normalizeEmail(email);
    const accountKey = address;
    const now = this.now();
    const pairKey = `${accountKey}\n${clientAddress}`;
    const known = this.knownAddresses.has(pairKey);
    if (
      this.attemptsPerPair.isLimited(pairKey, now) ||
      this.attemptsPerClient.isLimited(clientAddress, now) ||
      (!known && this.attemptsPerAccount.isLimited(accountKey, now))
    ) {
      throw new KolvendaError('resource-exhausted', MESSAGES.tooManyAttempts);
    }
    // Counted before hashing, so that concurrent attempts cannot slip past the limit.
    this.attemptsPerPair.add(pairKey, now);
    this.attemptsPerClient.add(clientAddress, now);
    this.attemptsPerAccount.add(accountKey, now);
    const row = this.db.prepare<[string], AccountRow>('SELECT uid, email, password_hash FROM accounts WHERE email = ?').get(address);
    const usable = password.length > 0 && password.length <= MAX_PASSWORD_LENGTH * 2;
    let valid = false;
    try {
      if (row && usable) valid = await verifyPassword(password, row.password_hash);
      else await spendOneHash(usable ? password : '');
    } catch (error) {
      // Refused for want of a place to hash: not a guess, so it does not count as one.
      this.attemptsPerPair.subtract(pairKey);
      this.attemptsPerClient.subtract(clientAddress);
      this.attemptsPerAccount.subtract(accountKey);
      throw error;
    }
    if (!valid || !row) throw new KolvendaError('unauthenticated', MESSAGES.wrongCredentials);
    this.attemptsPerPair.clear(pairKey);
    this.attemptsPerClient.subtract(clientAddress);
    this.attemptsPerAccount.subtract(accountKey);
    this.knownAddresses.add(pairKey);
    return { uid: row.uid, email: row.email };
  }
}
