// Accounts made for a test: over the server's HTTP API (an account and its
// session cookie), through the app's own services as the registration screen
// does it (a signed-in app client with its profile), and administrators made
// by the operator's command.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, expect } from 'vitest';
import { AuthService } from '../../src/services/auth-service.js';
import { REGISTER, type BodyOf } from '../../wire/http-contract.js';
import { createKolvendaClient, type KolvendaClient } from './app-client.js';
import { call } from './http.js';
import { PROJECT_DIR } from './temp-dirs.js';

export interface Account {
  readonly uid: string;
  readonly cookie: string;
  readonly email: string;
}

export interface NewAccount {
  /** A fresh address by default. */
  readonly email?: string;
  readonly password?: string;
  /** The customer profile made with the account. */
  readonly profile?: BodyOf<typeof REGISTER>['profile'];
  /** The client's source address (127.0.0.x), to act as several clients. */
  readonly from?: string;
}

let accounts = 0;

/** A fresh address, unique to this test process. */
export function freshEmail(prefix = 'client'): string {
  return `${prefix}${++accounts}.${process.pid}@example.cm`;
}

/** An account registered with POST /api/auth/register, and its session cookie. */
export async function registerAccount(url: string, account: NewAccount = {}): Promise<Account> {
  const email = account.email ?? freshEmail();
  const reply = await call(url, REGISTER, { body: { email, password: account.password ?? 'motdepasse', profile: account.profile }, from: account.from });
  const cookie = reply.cookie;
  if (reply.status !== 200 || cookie === undefined || !cookie.startsWith('kolvenda_session=')) {
    throw new Error(`register failed: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return { uid: reply.body.user.uid, cookie, email };
}

/** Gives an account the role "admin" the way an operator does: `npm run make-admin` against the server's data folder. */
export function makeAdmin(dataDir: string, email: string): void {
  const run = spawnSync('npm', ['run', '--silent', 'make-admin', '--', email], {
    cwd: PROJECT_DIR,
    env: { ...process.env, KOLVENDA_DATA_DIR: dataDir },
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status, run.stderr).toBe(0);
}

/** A client of the app signed up as the registration screen does it (account and profile). */
export async function signedUpClient(baseUrl: string, email: string, name: string, phone = '690000000', password = 'secret1'): Promise<{ client: KolvendaClient; uid: string }> {
  const client = createKolvendaClient(baseUrl);
  const user = await new AuthService(client.auth, client.store).registerWithEmail(email, password, name, phone);
  return { client, uid: user.id };
}

/**
 * An administrator's client: signed up as a customer, given the role by the
 * operator's command, then reconnected so that its socket carries the role.
 */
export async function signedUpAdmin(
  server: { readonly url: string; readonly dataDir: string },
  email = `gerant-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.cm`,
  name = 'Gérant',
  password = 'secret1',
): Promise<KolvendaClient> {
  const { client } = await signedUpClient(server.url, email, name, '690000001', password);
  makeAdmin(server.dataDir, email);
  await client.connection.reconnect();
  return client;
}

export interface AdminAndCustomer {
  readonly admin: KolvendaClient;
  readonly customer: { readonly client: KolvendaClient; readonly uid: string };
}

/**
 * An administrator's and a customer's app clients, signed up (each with its
 * address and name) before the file's first case and closed after its last.
 */
export function adminAndCustomer(
  server: { readonly url: string; readonly dataDir: string },
  admin: readonly [email: string, name: string],
  customer: readonly [email: string, name: string],
): AdminAndCustomer {
  let people: AdminAndCustomer | undefined;
  beforeAll(async () => {
    const adminClient = await signedUpAdmin(server, ...admin);
    people = { admin: adminClient, customer: await signedUpClient(server.url, ...customer) };
  });
  afterAll(() => {
    people?.customer.client.close();
    people?.admin.close();
  });
  const signedUp = (): AdminAndCustomer => {
    if (people === undefined) throw new Error('the accounts are not signed up yet: use them in the hooks and cases');
    return people;
  };
  return {
    get admin() {
      return signedUp().admin;
    },
    get customer() {
      return signedUp().customer;
    },
  };
}
