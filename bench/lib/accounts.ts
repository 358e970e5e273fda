// Accounts for the benchmarks: signed up over HTTP (the session cookie comes
// back as for a phone), administrators made as `npm run make-admin` does.
import { join } from 'node:path';
import { DATABASE_FILE_NAME, openDatabase } from '../../server/base/db.js';
import { DocumentStore } from '../../server/store/document-store.js';
import { inParallel } from './bench-socket.js';

export interface BenchAccount {
  readonly uid: string;
  readonly email: string;
  /** The Cookie header that carries the session. */
  readonly cookie: string;
}

export async function signUp(baseUrl: string, email: string): Promise<BenchAccount> {
  const response = await fetch(new URL('/api/auth/register', baseUrl), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'banane-plantain-42' }),
  });
  if (!response.ok) throw new Error(`Inscription refusée (${response.status}) : ${await response.text()}`);
  const body = (await response.json()) as { user: { uid: string } };
  const cookie = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ');
  return { uid: body.user.uid, email, cookie };
}

export function signUpMany(baseUrl: string, count: number, prefix: string, concurrency: number): Promise<BenchAccount[]> {
  const emails = Array.from({ length: count }, (_, index) => `${prefix}${index}@bench.kolvenda.test`);
  return inParallel(emails, concurrency, (email) => signUp(baseUrl, email));
}

/** Gives these accounts a profile with role "admin", in the stopped server's database. */
export function makeAdmins(dataDir: string, accounts: readonly BenchAccount[]): void {
  const db = openDatabase(join(dataDir, DATABASE_FILE_NAME));
  const store = new DocumentStore(db);
  try {
    for (const account of accounts) {
      store.setDocument(`users/${account.uid}`, { email: account.email, displayName: 'Admin', role: 'admin' });
    }
  } finally {
    store.close();
    db.close();
  }
}
