// Password reset: a link mailed to the account's address (a few per account and
// window), and a new password set once with its token, ending every session.
import { ACCOUNT_MESSAGES, checkNewPassword } from '../../wire/account-rules.js';
import { KolvendaError, messageOf } from '../../wire/errors.js';
import { MAX_RESET_MAILS, RATE_LIMIT_WINDOW_MS, RESET_MAIL_WINDOW_MS, RESET_TOKEN_TTL_MS } from '../../wire/limits.js';
import type { Db } from '../base/db.js';
import { findAccountByEmail } from './account-tables.js';
import { hashToken, newToken, normalizeEmail, TOKEN_PATTERN } from './credentials.js';
import { AttemptCounter } from '../limits/attempt-counter.js';
import { RateLimit } from '../limits/rate-limit.js';
import { passwordResetMail, type Mailer } from './mailer.js';
import { hashPassword } from './password-hash.js';
import type { Sessions } from './sessions.js';

export interface PasswordResetOptions {
  readonly mailer: Mailer;
  readonly publicSiteUrl: string;
  readonly now: () => number;
  readonly logError: (message: string) => void;
  /** Requests one client address may make per hour (0: no limit). */
  readonly requestsPerAddressPerHour: number;
}

export class PasswordReset {
  /** Reset mails sent per account, so that nobody can flood a mailbox. */
  private readonly mailsPerAccount = new AttemptCounter(MAX_RESET_MAILS, RESET_MAIL_WINDOW_MS);
  private readonly requestsPerAddress: RateLimit;
  private readonly publicSiteUrl: string;

  constructor(
    private readonly db: Db,
    private readonly sessions: Sessions,
    private readonly options: PasswordResetOptions,
  ) {
    this.publicSiteUrl = options.publicSiteUrl.replace(/\/+$/, '');
    this.requestsPerAddress = new RateLimit(options.requestsPerAddressPerHour, RATE_LIMIT_WINDOW_MS, undefined, options.now);
  }

  /**
   * Counts the request against the client's address (refusing it beyond the
   * limit), then answers at once: whether the address has an account is looked
   * at only afterwards, so that known and unknown addresses answer alike.
   */
  request(email: string, clientAddress: string): { readonly mailed: Promise<void> } {
    this.requestsPerAddress.take(clientAddress);
    const mailed = new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.mailLink(email));
    return { mailed };
  }

  /** Mails a reset link when the address has an account; never throws. */
  private async mailLink(email: string): Promise<void> {
    let address: string;
    try {
      address = normalizeEmail(email);
    } catch {
      return;
    }
    const { now } = this.options;
    try {
      if (!this.db.open) return;
      const account = findAccountByEmail(this.db, address);
      if (!account || this.mailsPerAccount.isLimited(account.uid, now())) return;
      this.mailsPerAccount.add(account.uid, now());
      const { token, hash } = newToken();
      this.db.prepare('DELETE FROM password_reset_tokens WHERE expires_at <= ? OR used = 1').run(now());
      this.db
        .prepare('INSERT INTO password_reset_tokens (token_hash, uid, expires_at) VALUES (?, ?, ?)')
        .run(hash, account.uid, now() + RESET_TOKEN_TTL_MS);
      const link = `${this.publicSiteUrl}/reset-password?token=${token}`;
      await this.options.mailer.send(passwordResetMail(account.email, link, Math.round(RESET_TOKEN_TTL_MS / 60_000)));
    } catch (error) {
      this.options.logError(`Le courriel de réinitialisation n'a pas pu être envoyé : ${messageOf(error)}`);
    }
  }

  /** Sets a new password with a reset token (once), and signs the account out everywhere. */
  async confirm(token: string, newPassword: string): Promise<void> {
    const hash = TOKEN_PATTERN.test(token) ? hashToken(token) : null;
    const live = (): { uid: string } | undefined =>
      hash === null
        ? undefined
        : this.db
            .prepare<[string, number], { uid: string }>(
              'SELECT uid FROM password_reset_tokens WHERE token_hash = ? AND used = 0 AND expires_at > ?',
            )
            .get(hash, this.options.now());
    if (!live()) throw new KolvendaError('invalid-argument', ACCOUNT_MESSAGES.invalidResetLink);
    checkNewPassword(newPassword);
    const passwordHash = await hashPassword(newPassword);
    const uid = this.db.transaction(() => {
      // Checked again: the same link may have been used while the hash was computed.
      const entry = live();
      if (!entry) throw new KolvendaError('invalid-argument', ACCOUNT_MESSAGES.invalidResetLink);
      this.db.prepare('UPDATE password_reset_tokens SET used = 1 WHERE uid = ?').run(entry.uid);
      this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, entry.uid);
      this.db.prepare('DELETE FROM sessions WHERE uid = ?').run(entry.uid);
      return entry.uid;
    })();
    this.sessions.announceEnded(uid);
  }
}
