// The mails the server wrote to its outbox folder (where mail goes when no mail server is set).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export function outboxMails(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return names.map((name) => readFileSync(join(dir, name), 'utf8'));
}

/** The reset token of the link in a mail. */
export function tokenOf(mail: string, publicSiteUrl: string): string {
  const escaped = publicSiteUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`${escaped}/reset-password\\?token=([A-Za-z0-9_-]+)`).exec(mail);
  if (!match) throw new Error(`no reset link in mail:\n${mail}`);
  return match[1];
}
