// Every query the app's services make is served by one of the server's
// indexes, and the server answers each of them, over the app's own client, to
// an administrator who may read them all: none is refused for want of an index.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setBackend } from '../../src/backend/backend';
import { BackendError } from '../../src/backend/values';
import { normalizeQuery, type StoreQuery } from '../../server/store/query';
import { QUERY_INDEXES, servingIndex } from '../../server/store/query-indexes';
import type { Value } from '../../wire/values';
import { createKolvendaClient, type KolvendaClient } from '../kit/app-client';
import { appQueries, recordingStore, type RecordedQuery } from '../kit/app-queries';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

let server: InProcessServer;
let client: KolvendaClient;
let uid: string;
const recorded: RecordedQuery[] = [];

beforeAll(async () => {
  server = await startInProcessServer();
  client = createKolvendaClient(server.url);
  uid = (await client.auth.createUserWithEmailAndPassword(`gerant-${process.pid}@example.cm`, 'motdepasse-solide')).user.uid;
  server.store.setDocument(`users/${uid}`, { email: `gerant-${process.pid}@example.cm`, role: 'admin' });
  setBackend({ store: recordingStore(client.store, recorded), auth: client.auth });
});

afterAll(async () => {
  client?.close();
  await server?.close();
});

/** The query as the server takes it (the values aside, which decide no index). */
function storeQuery({ collection, filters, orderBy }: RecordedQuery): StoreQuery {
  return { collection, where: filters.map((f) => ({ field: f.field, ...(f.op ? { op: f.op } : {}), value: 0 as Value })), ...(orderBy ? { orderBy } : {}) };
}

describe('the app’s own queries', () => {
  it('are each answered by the server, and each served by a listed index', async () => {
    const { getBackend } = await import('../../src/backend/backend');
    const { streams, asks } = appQueries(getBackend().store, uid);
    const refused: unknown[] = [];
    const subscriptions = streams.map((stream) => stream.subscribe({ error: (error) => refused.push(error) }));
    for (const failure of await Promise.all(asks.map((ask) => ask.then(() => null, (error: unknown) => error)))) if (failure !== null) refused.push(failure);
    // Answered in order on the one socket: once a later read is answered, every listen has had its answer.
    await client.store.get(client.store.doc(`users/${uid}`));
    subscriptions.forEach((subscription) => subscription.unsubscribe());
    expect(refused.map((failure) => (failure instanceof BackendError ? `${failure.code}: ${failure.message}` : String(failure)))).toEqual([]);

    expect(recorded.length).toBeGreaterThan(20);
    const unserved = recorded.filter((query) => servingIndex(QUERY_INDEXES, normalizeQuery(storeQuery(query))) === null);
    expect(unserved).toEqual([]);
  });
});
