// The one way the app calls the Kolvenda server's HTTP API, by the names of the
// endpoints of its contract (wire/http-contract.ts): the answer is the
// contract's, checked, or the server's refusal as a BackendError with the
// server's own code and message (shown to the user as the server wrote it).
// The contract and its schemas load at the first call, not with the first
// screen.
import type * as HttpContract from '../../wire/http-contract';
import type { AnswerOf, BodyOf, HttpEndpoint } from '../../wire/http-contract';
import { BackendError } from './values';

type Contract = typeof HttpContract;

/** The name of an endpoint of the contract, e.g. 'SESSION'. */
export type EndpointName = { [Name in keyof Contract]: Contract[Name] extends { readonly path: string; readonly answer: object } ? Name : never }[keyof Contract];

let contract: Promise<Contract> | null = null;

function loadContract(): Promise<Contract> {
  contract ??= import('../../wire/http-contract');
  return contract;
}

export interface KolvendaApiOptions {
  /** The server's origin, e.g. "https://kolvenda.example" ('' for the page's own). */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /** Headers naming the caller when the session cookie does not (a bearer token). */
  readonly callerHeaders?: () => Promise<Record<string, string>>;
}

/** Raw bytes sent as the body, with their type (uploads). */
export interface RawBody {
  readonly bytes: Blob;
  readonly type: string;
}

const UNEXPECTED_ANSWER = 'Réponse inattendue du serveur.';

/**
 * Sends one request of the endpoint `name` (`params` fill the `:name` parts of
 * its path); a refusal (or an answer the contract does not allow) throws a
 * BackendError.
 */
export async function callKolvendaApi<Name extends EndpointName>(
  options: KolvendaApiOptions,
  name: Name,
  body: BodyOf<Contract[Name]> | RawBody,
  params: Readonly<Record<string, string>> = {},
): Promise<AnswerOf<Contract[Name]>> {
  let loaded: Contract;
  try {
    loaded = await loadContract();
  } catch {
    contract = null;
    throw new BackendError('unavailable');
  }
  const { errorBodySchema, filledPath } = loaded;
  const endpoint = loaded[name] as HttpEndpoint<unknown, AnswerOf<Contract[Name]>>;
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const raw = endpoint.body === null && body !== undefined ? (body as RawBody) : null;
  let response: Response;
  try {
    const caller = options.callerHeaders ? await options.callerHeaders() : {};
    const type: Record<string, string> = raw !== null ? { 'content-type': raw.type } : endpoint.body !== null ? { 'content-type': 'application/json' } : {};
    response = await send(options.baseUrl.replace(/\/+$/, '') + filledPath(endpoint.path, params), {
      method: endpoint.method,
      credentials: 'same-origin',
      headers: { ...caller, ...type },
      body: raw !== null ? raw.bytes : endpoint.body !== null ? JSON.stringify(body) : undefined,
    });
  } catch {
    throw new BackendError('unavailable');
  }
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    // A body that is not JSON: judged by the status alone.
  }
  if (response.ok) {
    const answer = endpoint.answer.safeParse(parsed);
    if (!answer.success) throw new BackendError('internal', UNEXPECTED_ANSWER);
    return answer.data;
  }
  const refusal = errorBodySchema.safeParse(parsed);
  if (refusal.success) throw new BackendError(refusal.data.code, refusal.data.message);
  throw new BackendError(response.status >= 500 ? 'unavailable' : 'internal');
}
