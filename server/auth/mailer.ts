// Outgoing mail: through SMTP when SMTP_URL is set, otherwise into the data
// directory's outbox folder, one text file per mail, for the operator to read.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../base/settings.js';

/**
 * Builds outgoing mails and delivers them by one of two routes behind the same `send`. The route
 * is chosen once, when the mailer is created, so callers such as the password reset never know
 * which one is in use. `passwordResetMail` only composes the text; sending it is a separate step.
 * A failed delivery rejects the promise of `send`, and the caller has to handle it.
 */
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export const OUTBOX_DIR_NAME = 'outbox';

export function createMailer(settings: Settings): Mailer {
  if (settings.smtpUrl) return smtpMailer(settings.smtpUrl, settings.mailFrom);
  return outboxMailer(join(settings.dataDir, OUTBOX_DIR_NAME), settings.mailFrom);
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  // One transport is created here and serves every mail this mailer sends.
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

function outboxMailer(dir: string, from: string): Mailer {
  return {
    async send(mail) {
      // With `recursive`, a folder that already exists is no error, so this can run before each
      // mail.
      await mkdir(dir, { recursive: true });
      const now = new Date();
      // Colons and dots of the time become hyphens: 19:00:00.000Z gives 19-00-00-000Z. The random
      // part keeps two mails of the same millisecond apart.
      const name = `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(6).toString('hex')}.eml`;
      const headers = [
        `From: ${from}`,
        `To: ${mail.to}`,
        `Subject: ${mail.subject}`,
        `Date: ${now.toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
      ];
      // Written aside, then renamed: whoever reads the outbox never sees half a mail.
      const draft = join(dir, `.${name}.draft`);
      // Existing CRLF pairs match as a whole, so they are not doubled. The `wx` flag makes the
      // write fail rather than replace an existing draft.
      await writeFile(draft, `${headers.join('\r\n')}\r\n\r\n${mail.text.replace(/\r?\n/g, '\r\n')}\r\n`, {
        flag: 'wx',
        mode: 0o600,
      });
      await rename(draft, join(dir, name));
    },
  };
}

export function passwordResetMail(to: string, link: string, validMinutes: number): Mail {
  return {
    to,
    subject: 'Réinitialisation de votre mot de passe Kolvenda',
    text: [
      'Bonjour,',
      '',
      'Vous avez demandé à réinitialiser le mot de passe de votre compte Kolvenda.',
      `Ouvrez ce lien pour choisir un nouveau mot de passe (valable ${validMinutes} minutes, une seule fois) :`,
      '',
      link,
      '',
      "Si vous n'êtes pas à l'origine de cette demande, ignorez ce message : votre mot de passe reste inchangé.",
      '',
      "L'équipe Kolvenda",
    ].join('\n'),
  };
}
