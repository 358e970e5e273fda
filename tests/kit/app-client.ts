// The app's own client of the embedded server, driven in Node: `ws` for the
// socket, and a fetch that keeps the session cookie.
import WebSocket from 'ws';
import type { AuthClient } from '../../src/backend/auth-client.js';
import type { DocumentStore } from '../../src/backend/document-store.js';
import { KolvendaAuthClient } from '../../src/backend/kolvenda-auth-client.js';
import { KolvendaConnection } from '../../src/backend/kolvenda-connection.js';
import { KolvendaDocumentStore } from '../../src/backend/kolvenda-document-store.js';
import type { QuerySeeds } from '../../src/backend/query-seeds.js';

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

  /** Keeps a cookie as a Set-Cookie line gives it (a bare `name=value` pair too). */
  keep(line: string): void {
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

/** `seeds` give the client's listeners their first answers, as the app's start data does. */
export function createKolvendaClient(baseUrl: string, seeds?: QuerySeeds): KolvendaClient {
  const jar = new CookieJar();
  const url = new URL('/ws', baseUrl);
  url.protocol = 'ws:';
  const connection = new KolvendaConnection({
    url: url.href,
    createSocket: (address) => new WebSocket(address, { headers: jar.header() ? { cookie: jar.header() } : {} }),
  });
  return {
    store: new KolvendaDocumentStore(connection, seeds ?? null),
    auth: new KolvendaAuthClient({ baseUrl, fetch: jar.fetch, connection }),
    connection,
    jar,
    close: () => connection.close(),
  };
}
