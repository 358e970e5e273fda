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
