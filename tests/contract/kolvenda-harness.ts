// Runs the real Kolvenda server on loopback and drives the app's own client in
// Node: `ws` for the socket, and a fetch that keeps the session cookie.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { KolvendaServer } from '../../server/app';
import type { Db } from '../../server/base/db';
import type { AuthClient } from '../../src/backend/auth-client';
import type { DocumentStore } from '../../src/backend/document-store';
import { KolvendaAuthClient } from '../../src/backend/kolvenda-auth-client';
import { KolvendaConnection } from '../../src/backend/kolvenda-connection';
import { KolvendaDocumentStore } from '../../src/backend/kolvenda-document-store';
import type { DocumentData } from '../../src/backend/values';
import { QUERY_INDEXES, type IndexField, type QueryIndex } from '../../server/store/query-indexes';
import { startInProcessServer } from '../support/in-process-server';

/** A fetch that stores the cookies it is given and sends them back, like a browser. */
export class CookieJar {
  private readonly cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const headers = new Headers(init?.headers);
    if (this.cookies.size > 0) headers.set('cookie', this.header());
    const response = await fetch(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) this.keep(line);
    return response;
  };

  private keep(line: string): void {
    const [pair, ...attributes] = line.split(';');
    const cut = pair.indexOf('=');
    const name = pair.slice(0, cut).trim();
    const value = pair.slice(cut + 1).trim();
    const expired = attributes.some((a) => {
      const [key, val = ''] = a.trim().split('=');
      if (key.toLowerCase() === 'max-age') return Number(val) <= 0;
      if (key.toLowerCase() === 'expires') return Date.parse(val) <= Date.now();
      return false;
    });
    if (expired || value === '') this.cookies.delete(name);
    else this.cookies.set(name, value);
  }
}

export interface KolvendaClient {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
  readonly connection: KolvendaConnection;
  readonly jar: CookieJar;
  close(): void;
}

export function createKolvendaClient(baseUrl: string): KolvendaClient {
  const jar = new CookieJar();
  const url = new URL('/ws', baseUrl);
  url.protocol = 'ws:';
  const connection = new KolvendaConnection({
    url: url.href,
    createSocket: (address) => new WebSocket(address, { headers: jar.header() ? { cookie: jar.header() } : {} }),
  });
  return {
    store: new KolvendaDocumentStore(connection),
    auth: new KolvendaAuthClient({ baseUrl, fetch: jar.fetch, connection }),
    connection,
    jar,
    close: () => connection.close(),
  };
}

export interface RunningServer {
  readonly server: KolvendaServer;
  readonly db: Db;
  readonly port: number;
  readonly baseUrl: string;
  stop(): Promise<void>;
}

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

/** Starts the server on 127.0.0.1 (port 0: any free one) over the database file in `dir`. */
export async function startKolvenda(dir: string, port = 0): Promise<RunningServer> {
  const queryIndexes = [...QUERY_INDEXES, ...CONTRACT_INDEXES];
  const running = await startInProcessServer({ dataDir: dir, database: 'file', port, queryIndexes });
  return { server: running, db: running.db, port: running.port, baseUrl: running.url, stop: () => running.close() };
}

export function temporaryDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'kolvenda-contract-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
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
  client(): ContractClient;
  seed(path: string, data: DocumentData): Promise<void>;
  restart?(): Promise<void>;
  stop(): Promise<void>;
}

export interface ContractClient {
  readonly store: DocumentStore;
  readonly auth: AuthClient;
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
  start(): Promise<ContractEnvironment>;
}

/** The embedded server's environment: its clients also reach the server straight, past the app's own checks. */
export interface KolvendaEnvironment extends ContractEnvironment {
  client(): KolvendaClient;
}

export interface KolvendaSubject extends ContractSubject {
  start(): Promise<KolvendaEnvironment>;
}

export const kolvendaSubject: KolvendaSubject = {
  name: 'Kolvenda server',
  async start() {
    const dir = temporaryDir();
    let running = await startKolvenda(dir.path);
    const clients: KolvendaClient[] = [];
    return {
      client: () => {
        const client = createKolvendaClient(running.baseUrl);
        clients.push(client);
        return client;
      },
      seed: (path, data) => seedDocument(running.server, path, data),
      restart: async () => {
        await running.stop();
        running = await startKolvenda(dir.path, running.port);
      },
      stop: async () => {
        for (const client of clients) client.close();
        await running.stop();
        dir.remove();
      },
    };
  },
};
