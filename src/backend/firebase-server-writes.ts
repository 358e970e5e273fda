// The writes that Firebase security rules cannot judge, sent to the Kolvenda
// server instead: it checks them against the catalogue and stores them
// through firebase-admin. The caller is named by its Firebase ID token.
import type { WriteResult } from './document-store';
import { callKolvendaApi } from './kolvenda-api';
import { BackendError, Timestamp, type DocumentData } from './values';
import { FIREBASE_CREATE_ORDER } from '../../wire/http-contract';
import { encodeFields } from '../../wire/values';

const ORDERS_PREFIX = 'orders/';

export interface ServerWrites {
  /** Whether a create-only write of this document goes to the server. */
  handles(path: string): boolean;
  create(path: string, data: DocumentData): Promise<WriteResult>;
}

export interface KolvendaServerWritesOptions {
  /** The server's origin (none where no page gives one: such writes then fail as unavailable). */
  readonly baseUrl?: string;
  readonly idToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

export class KolvendaServerWrites implements ServerWrites {
  constructor(private readonly options: KolvendaServerWritesOptions) {}

  handles(path: string): boolean {
    return /^orders\/[^/]+$/.test(path);
  }

  async create(path: string, data: DocumentData): Promise<WriteResult> {
    const { baseUrl } = this.options;
    if (!baseUrl) throw new BackendError('unavailable');
    const token = await this.options.idToken();
    if (!token) throw new BackendError('permission-denied');
    const answer = await callKolvendaApi(
      { baseUrl, fetch: this.options.fetch, callerHeaders: () => Promise.resolve({ authorization: `Bearer ${token}` }) },
      FIREBASE_CREATE_ORDER,
      { data: encodeFields(data) },
      { id: path.slice(ORDERS_PREFIX.length) },
    );
    const [seconds, nanos] = answer.updateTime;
    return { updateTime: new Timestamp(seconds, nanos) };
  }
}
