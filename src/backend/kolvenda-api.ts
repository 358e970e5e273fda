// The one way the app calls the Kolvenda server's HTTP API: a JSON request, and
// an answer that is either the body asked for or the server's own error
// (`{ code, message }`, the message shown to the user as the server wrote it).
import { BackendError, isErrorCode } from './values';

export interface KolvendaApiOptions {
  /** The server's origin, e.g. "https://kolvenda.example" ('' for the page's own). */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
}

export interface ApiRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  /** A JSON body (an object), or raw bytes with their type. */
  readonly body?: object | { readonly bytes: Blob; readonly type: string };
}

function isBytes(body: ApiRequest['body']): body is { readonly bytes: Blob; readonly type: string } {
  return body !== undefined && 'bytes' in body && body.bytes instanceof Blob;
}

/** Sends one request; a refusal becomes a BackendError with the server's code and message. */
export async function callKolvendaApi(options: KolvendaApiOptions, request: ApiRequest): Promise<unknown> {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const { body } = request;
  let response: Response;
  try {
    response = await send(options.baseUrl.replace(/\/+$/, '') + request.path, {
      method: request.method,
      credentials: 'same-origin',
      headers: body === undefined ? undefined : { 'content-type': isBytes(body) ? body.type : 'application/json' },
      body: body === undefined ? undefined : isBytes(body) ? body.bytes : JSON.stringify(body),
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
  if (response.ok) return parsed ?? {};
  const { code, message } = (parsed ?? {}) as { code?: unknown; message?: unknown };
  if (isErrorCode(code)) throw new BackendError(code, typeof message === 'string' ? message : undefined);
  throw new BackendError(response.status >= 500 ? 'unavailable' : 'internal');
}
