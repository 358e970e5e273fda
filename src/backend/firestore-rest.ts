// Reads and writes over Cloud Firestore's REST API, authenticated by the
// signed-in user's ID token. The web SDK keeps commit times to itself, cannot
// store or tell a whole floating-point number and has no write preconditions;
// this API of the same service answers all three, so document reads and
// writes go here, and live listeners read here what the SDK says changed.
import { BackendError, isErrorCode, type ErrorCode } from './values';
import type { FirestoreFields } from './firestore-values';

export interface FirestoreRestOptions {
  readonly projectId: string;
  /** "host:port" of the emulator; Google's service when absent. */
  readonly emulatorHost?: string;
  readonly apiKey?: string;
  /** The caller's ID token, or null when signed out. */
  readonly idToken: () => Promise<string | null>;
  readonly fetch?: typeof fetch;
}

export interface RestDocument {
  readonly name: string;
  readonly fields?: FirestoreFields;
  readonly createTime?: string;
  readonly updateTime?: string;
}

export type RestPrecondition = { readonly exists: boolean } | { readonly updateTime: string };

export interface RestWrite {
  readonly update?: { readonly name: string; readonly fields: FirestoreFields };
  readonly delete?: string;
  readonly updateMask?: { readonly fieldPaths: readonly string[] };
  readonly updateTransforms?: readonly { readonly fieldPath: string; readonly setToServerValue: 'REQUEST_TIME' }[];
  readonly currentDocument?: RestPrecondition;
}

export interface CommitResult {
  readonly commitTime: string;
  readonly writeResults: readonly { readonly updateTime?: string }[];
}

/** Google's status names, as this app's error codes. */
const STATUS_CODES: Record<string, ErrorCode> = {
  PERMISSION_DENIED: 'permission-denied',
  NOT_FOUND: 'not-found',
  ALREADY_EXISTS: 'already-exists',
  FAILED_PRECONDITION: 'failed-precondition',
  ABORTED: 'failed-precondition',
  INVALID_ARGUMENT: 'invalid-argument',
  OUT_OF_RANGE: 'invalid-argument',
  UNAUTHENTICATED: 'unauthenticated',
  RESOURCE_EXHAUSTED: 'resource-exhausted',
  UNAVAILABLE: 'unavailable',
  DEADLINE_EXCEEDED: 'unavailable',
};

export function errorOfStatus(status: string | undefined): BackendError {
  const code = (status && STATUS_CODES[status]) || 'internal';
  return new BackendError(isErrorCode(code) ? code : 'internal');
}

export class FirestoreRest {
  readonly databaseName: string;
  private readonly base: string;
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: FirestoreRestOptions) {
    this.databaseName = `projects/${options.projectId}/databases/(default)`;
    this.base = options.emulatorHost ? `http://${options.emulatorHost}/v1` : 'https://firestore.googleapis.com/v1';
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  documentName(path: string): string {
    return `${this.databaseName}/documents/${path}`;
  }

  /** The document, or null when it does not exist (asked as a batch, which answers a missing document without an error status). */
  async get(path: string): Promise<RestDocument | null> {
    return (await this.getAll([path])).get(path) ?? null;
  }

  /** Each document by its path, null for one that does not exist, read at one moment. */
  async getAll(paths: readonly string[]): Promise<Map<string, RestDocument | null>> {
    const answer = await this.call('POST', `${this.databaseName}/documents:batchGet`, { documents: paths.map((path) => this.documentName(path)) });
    const results = Array.isArray(answer) ? (answer as { found?: RestDocument; missing?: string }[]) : [];
    const documents = new Map<string, RestDocument | null>();
    const prefix = this.documentName('');
    for (const result of results) {
      if (result.found?.name.startsWith(prefix)) documents.set(result.found.name.slice(prefix.length), result.found);
      else if (result.missing?.startsWith(prefix)) documents.set(result.missing.slice(prefix.length), null);
    }
    if (paths.some((path) => !documents.has(path))) throw new BackendError('internal', 'Réponse inattendue du serveur.');
    return documents;
  }

  async commit(writes: readonly RestWrite[]): Promise<CommitResult> {
    const result = (await this.call('POST', `${this.databaseName}/documents:commit`, { writes })) as Partial<CommitResult>;
    if (typeof result.commitTime !== 'string') throw new BackendError('internal', 'Réponse inattendue du serveur.');
    return { commitTime: result.commitTime, writeResults: result.writeResults ?? [] };
  }

  private async call(method: 'POST', resource: string, body?: object): Promise<unknown> {
    const url = new URL(`${this.base}/${resource}`);
    if (this.options.apiKey) url.searchParams.set('key', this.options.apiKey);
    const headers: Record<string, string> = {};
    const token = await this.options.idToken();
    if (token) headers.authorization = `Bearer ${token}`;
    if (body) headers['content-type'] = 'application/json';
    let response: Response;
    try {
      response = await this.fetchFn(url, { method, headers, body: body ? JSON.stringify(body) : undefined });
    } catch {
      throw new BackendError('unavailable');
    }
    let parsed: unknown = null;
    try {
      parsed = await response.json();
    } catch {
      // Judged by the status alone.
    }
    if (response.ok) return parsed ?? {};
    const status = (parsed as { error?: { status?: unknown } } | null)?.error?.status;
    if (typeof status === 'string') throw errorOfStatus(status);
    throw new BackendError(response.status >= 500 ? 'unavailable' : 'internal');
  }
}
