// The contract suites' embedded backend: the real Kolvenda server on loopback,
// driven by the app's own client in Node.
import type { KolvendaServer } from '../../server/app';
import type { AuthClient } from '../../src/backend/auth-client';
import type { DocumentStore } from '../../src/backend/document-store';
import type { DocumentData } from '../../src/backend/values';
import type { QuerySeeds } from '../../src/backend/query-seeds';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { QUERY_INDEXES, type IndexField, type QueryIndex } from '../../server/store/query-indexes';
import { createKolvendaClient, type KolvendaClient } from '../kit/app-client';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { removeDir, tempDir } from '../kit/temp-dirs';

const asc = (fieldPath: string): IndexField => ({ fieldPath, order: 'ASCENDING' });
const desc = (fieldPath: string): IndexField => ({ fieldPath, order: 'DESCENDING' });

/**
 * The indexes of the contract suites' own queries, on fields the app never
 * queries: the server is started with them besides the app's, as they would
 * be deployed on Firestore (whose emulators answer without any).
 */
export const CONTRACT_INDEXES: readonly QueryIndex[] = [
  { collectionGroup: 'products', fields: [asc('price')] },
  { collectionGroup: 'products', fields: [asc('categoryId'), asc('name')] },
  { collectionGroup: 'products', fields: [asc('categoryId'), asc('preparationTime')] },
  { collectionGroup: 'products', fields: [asc('categoryId'), desc('preparationTime')] },
  { collectionGroup: 'favorites', fields: [asc('kind')] },
  { collectionGroup: 'favorites', fields: [asc('kind'), asc('v')] },
  { collectionGroup: 'favorites', fields: [asc('kind'), desc('v')] },
  { collectionGroup: 'orders', fields: [asc('total')] },
  { collectionGroup: 'orders', fields: [asc('status'), asc('total')] },
];

/** The server on 127.0.0.1 (port 0: any free one) over the database file in `dataDir`, with the contract suites' indexes too. */
export function startContractServer(dataDir: string, port = 0, appDir?: string): Promise<InProcessServer> {
  return startInProcessServer({ dataDir, database: 'file', port, queryIndexes: [...QUERY_INDEXES, ...CONTRACT_INDEXES], ...(appDir ? { appDir } : {}) });
}

/** A folder holding an app's page and its app.env choosing `backend`, for a server that serves the page with its start data. */
export function contractAppDir(backend: 'kolvenda' | 'firebase'): string {
  const dir = tempDir('kolvenda-contract-app-');
  writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>Kolvenda</title></head><body></body></html>');
  writeFileSync(join(dir, 'app.env'), `BACKEND=${backend}\n`);
  return dir;
}

/** How an environment starts. */
export interface ContractStartOptions {
  /** The environment's server serves an app page carrying its start data (`servedPage`). */
  readonly servesPage?: boolean;
}

/** The trusted server-side write, bypassing the access rules (as the admin tools do). */
export async function seedDocument(server: KolvendaServer, path: string, data: DocumentData): Promise<void> {
  server.store.setDocument(path, data);
}

/**
 * What the contract suites need from one backend implementation: fresh
 * signed-out clients, trusted writes, and (where it exists) a server restart.
 */
export interface ContractEnvironment {
  /** A signed-out client; `seeds` give its listeners their first answers. */
  client(seeds?: QuerySeeds): ContractClient;
  /** The HTML of the page a browser opening `path` gets (started with `servesPage`). */
  servedPage?(path: string): Promise<string>;
  seed(path: string, data: DocumentData): Promise<void>;
  restart?(): Promise<void>;
  stop(): Promise<void>;
}

export interface ContractClient {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
}

/**
 * A client of `env` signed up with `email` through the backend's own accounts,
 * its profile then written past the rules (as the operator's tools give a role).
 */
export async function signedUpOn<Client extends ContractClient>(
  env: { client(): Client; seed(path: string, data: DocumentData): Promise<void> },
  email: string,
  profile: DocumentData,
  password = 'motdepasse-solide',
): Promise<{ client: Client; uid: string }> {
  const client = env.client();
  const { uid } = (await client.auth.createUserWithEmailAndPassword(email, password)).user;
  await env.seed(`users/${uid}`, profile);
  return { client, uid };
}

export interface ContractSubject {
  readonly name: string;
  /**
   * Cloud Firestore keeps no list directly inside a list, and its server time
   * is when the request was handled (to the millisecond), not the commit time.
   */
  readonly storesNestedLists?: false;
  readonly serverTimeIsCommitTime?: false;
  /** On Firebase, carts are written by firebase-admin, which stores a whole Double as the integer of the same amount. */
  readonly cartsKeepWholeDoubles?: false;
  start(options?: ContractStartOptions): Promise<ContractEnvironment>;
}

/** The embedded server's environment: its clients also reach the server straight, past the app's own checks. */
export interface KolvendaEnvironment extends ContractEnvironment {
  client(seeds?: QuerySeeds): KolvendaClient;
}

export interface KolvendaSubject extends ContractSubject {
  start(options?: ContractStartOptions): Promise<KolvendaEnvironment>;
}

/** The page a browser opening `path` on the server at `baseUrl` gets. */
export async function pageAt(baseUrl: string, path: string): Promise<string> {
  return (await fetch(`${baseUrl}${path}`, { headers: { 'sec-fetch-dest': 'document' } })).text();
}

export const kolvendaSubject: KolvendaSubject = {
  name: 'Kolvenda server',
  async start(options = {}) {
    const dir = tempDir('kolvenda-contract-');
    const appDir = options.servesPage ? contractAppDir('kolvenda') : undefined;
    let running = await startContractServer(dir, 0, appDir);
    const clients: KolvendaClient[] = [];
    return {
      client: (seeds) => {
        const client = createKolvendaClient(running.url, seeds);
        clients.push(client);
        return client;
      },
      seed: (path, data) => seedDocument(running, path, data),
      ...(appDir ? { servedPage: (path: string) => pageAt(running.url, path) } : {}),
      restart: async () => {
        await running.close();
        running = await startContractServer(dir, running.port, appDir);
      },
      stop: async () => {
        for (const client of clients) client.close();
        await running.close();
        removeDir(dir);
        if (appDir) removeDir(appDir);
      },
    };
  },
};
