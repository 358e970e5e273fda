// The writes that Firebase security rules cannot judge, sent to the Kolvenda
// server instead: orders, which it checks against the catalogue, carts and new
// favourites, whose every line and whose count it checks, new reservations,
// which it counts against the account's limits, and category
// deletions, refused while a dish uses the category; it makes them through
// firebase-admin. The caller is named by its Firebase ID token.
import type { Precondition, WriteResult } from './document-store';
import { callKolvendaApi, type KolvendaApiOptions } from './kolvenda-api';
import { BackendError, Timestamp, type DocumentData } from './values';
import { encodeFields } from '../../wire/values';

const ORDERS_PREFIX = 'orders/';
const CATEGORIES_PREFIX = 'categories/';

export interface ServerWrites {
  /** Whether a create-only write of this document goes to the server. */
  handles(path: string): boolean;
  create(path: string, data: DocumentData): Promise<WriteResult>;
  /** Whether a set or update of this document goes to the server (a cart, a favourite: rules cannot check them whole). */
  handlesRecord(path: string): boolean;
  /** Whether a create-only set of this document goes to the server as a record write (a reservation: rules cannot count them). */
  handlesRecordCreation(path: string): boolean;
  /** `set` writes the whole document, `update` its top-level keys, while the document is as `precondition` says. */
  writeRecord(path: string, kind: 'set' | 'update', data: DocumentData, precondition?: Precondition): Promise<WriteResult>;
  /** Whether deleting this document goes to the server (a category: no dish may still use it). */
  handlesDeletion(path: string): boolean;
  delete(path: string): Promise<void>;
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

  handlesRecord(path: string): boolean {
    return /^carts\/[^/]+$/.test(path) || /^users\/[^/]+\/favorites\/[^/]+$/.test(path);
  }

  handlesRecordCreation(path: string): boolean {
    return /^reservations\/[^/]+$/.test(path);
  }

  handlesDeletion(path: string): boolean {
    return /^categories\/[^/]+$/.test(path);
  }

  async create(path: string, data: DocumentData): Promise<WriteResult> {
    const answer = await callKolvendaApi(await this.server(), 'FIREBASE_CREATE_ORDER', { data: encodeFields(data) }, { id: path.slice(ORDERS_PREFIX.length) });
    const [seconds, nanos] = answer.updateTime;
    return { updateTime: new Timestamp(seconds, nanos) };
  }

  async writeRecord(path: string, kind: 'set' | 'update', data: DocumentData, precondition?: Precondition): Promise<WriteResult> {
    const condition = precondition && ('exists' in precondition ? { exists: false as const } : { updateTime: timeOf(precondition.lastUpdateTime) });
    const answer = await callKolvendaApi(await this.server(), 'FIREBASE_WRITE_RECORD', { path, kind, data: encodeFields(data), ...(condition ? { precondition: condition } : {}) });
    const [seconds, nanos] = answer.updateTime;
    return { updateTime: new Timestamp(seconds, nanos) };
  }

  async delete(path: string): Promise<void> {
    await callKolvendaApi(await this.server(), 'FIREBASE_DELETE_CATEGORY', undefined, { id: path.slice(CATEGORIES_PREFIX.length) });
  }

  /** The server, told who calls by the ID token. */
  private async server(): Promise<KolvendaApiOptions> {
    const { baseUrl } = this.options;
    if (!baseUrl) throw new BackendError('unavailable');
    const token = await this.options.idToken();
    if (!token) throw new BackendError('permission-denied');
    return { baseUrl, fetch: this.options.fetch, callerHeaders: () => Promise.resolve({ authorization: `Bearer ${token}` }) };
  }
}

const timeOf = (time: Timestamp): [number, number] => [time.seconds, time.nanoseconds];
