// The Kolvenda server as the app's backend: one document connection, its store
// and the account client, all addressed at the server's origin.
import { accountMemory } from './account-memory';
import type { Backend } from './backend';
import { KolvendaAuthClient } from './kolvenda-auth-client';
import { KolvendaConnection } from './kolvenda-connection';
import { KolvendaDocumentStore } from './kolvenda-document-store';
import { KolvendaImageStore } from './kolvenda-image-store';
import { KolvendaPushRegistry } from './kolvenda-push-registry';
import type { QuerySeeds } from './query-seeds';

export interface KolvendaBackendOptions {
  /** The server's origin; the page's own by default. */
  readonly baseUrl?: string;
  /** First answers for the catalogue's queries (the served page's, the device's). */
  readonly seeds?: QuerySeeds;
}

export function createKolvendaBackend(options: KolvendaBackendOptions = {}): Backend {
  const origin = new URL(options.baseUrl ?? window.location.origin);
  const wsUrl = new URL('/ws', origin);
  wsUrl.protocol = origin.protocol === 'https:' ? 'wss:' : 'ws:';
  const connection = new KolvendaConnection({ url: wsUrl.href });
  window.addEventListener('offline', () => connection.networkLost());
  window.addEventListener('online', () => connection.networkBack());
  return {
    store: new KolvendaDocumentStore(connection, options.seeds ?? null),
    auth: new KolvendaAuthClient({ baseUrl: origin.origin, connection, memory: accountMemory(window.localStorage) }),
    push: { onPush: (listener) => connection.onPush(listener) },
    connectionStatus: {
      get state() {
        return connection.state;
      },
      onChange: (listener) => connection.onStateChange(listener),
    },
    images: new KolvendaImageStore({ baseUrl: origin.origin }),
    pushRegistry: new KolvendaPushRegistry(origin.origin),
  };
}
