// The writes that Firebase security rules cannot judge, sent to the Kolvenda
// server instead: it checks them against the catalogue and stores them
// through firebase-admin. The caller is named by its Firebase ID token.
import type { WriteResult } from './document-store';
import { BackendError, isErrorCode, Timestamp, type DocumentData } from './values';
import { encodeFields } from '../../wire/values';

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
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: KolvendaServerWritesOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  handles(path: string): boolean {
    return /^orders\/[^/]+$/.test(path);
  }

  async create(path: string, data: DocumentData): Promise<WriteResult> {
    const { baseUrl } = this.options;
    if (!baseUrl) throw new BackendError('unavailable');
    const token = await this.options.idToken();
    if (!token) throw new BackendError('permission-denied');
    let response: Response;
    try {
      response = await this.fetchFn(new URL(`/api/firebase/${path}`, baseUrl), {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ data: encodeFields(data) }),
      });
    } catch {
      throw new BackendError('unavailable');
    }
    const body = (await response.json().catch(() => null)) as { code?: unknown; message?: unknown; updateTime?: unknown } | null;
    if (response.ok && Array.isArray(body?.updateTime) && body.updateTime.length === 2) {
      const [seconds, nanos] = body.updateTime as unknown[];
      if (typeof seconds === 'number' && typeof nanos === 'number') return { updateTime: new Timestamp(seconds, nanos) };
    }
    if (isErrorCode(body?.code)) throw new BackendError(body.code, typeof body.message === 'string' ? body.message : undefined);
    throw new BackendError(response.status >= 500 ? 'unavailable' : 'internal');
  }
}
