// A small HTTP client for the server's API, typed by its contract, that can
// choose its source address (127.0.0.x) to act as several clients.
import { request as httpRequest } from 'node:http';
import type { ErrorBody } from '../../wire/errors.js';
import { filledPath, type HttpEndpoint } from '../../wire/http-contract.js';

/**
 * The answer's body is typed as the endpoint's answer, with the refusal's
 * `code` and `message` where the server refused: a case reads the one it expects.
 */
export interface Reply<Answer = Record<string, unknown>> {
  readonly status: number;
  readonly body: Answer & Partial<ErrorBody>;
  readonly setCookie: string | undefined;
  /** The session cookie pair ("kolvenda_session=..."), ready for a Cookie header. */
  readonly cookie: string | undefined;
}

export interface Call<Body = unknown> {
  readonly method?: 'GET' | 'POST';
  readonly body?: Body;
  readonly cookie?: string;
  readonly origin?: string;
  /** The Authorization header (Firebase mode names its caller by a `Bearer` ID token). */
  readonly authorization?: string;
  /** The values of the endpoint path's `:name` parts. */
  readonly params?: Readonly<Record<string, string>>;
  /** The client's source address, e.g. 127.0.0.2. */
  readonly from?: string;
}

/** One call of an endpoint of the contract, or of any path (with any body, for what the contract refuses). */
export function call<Body, Answer>(baseUrl: string, endpoint: HttpEndpoint<Body, Answer>, options?: Call<Body>): Promise<Reply<Answer>>;
export function call(baseUrl: string, path: string, options?: Call): Promise<Reply>;
export function call(baseUrl: string, target: string | HttpEndpoint<unknown, unknown>, options: Call = {}): Promise<Reply<unknown>> {
  const path = typeof target === 'string' ? target : filledPath(target.path, options.params);
  const url = new URL(path, baseUrl);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const method = options.method ?? (typeof target === 'string' ? undefined : target.method) ?? (payload === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.cookie) headers.cookie = options.cookie;
  if (options.origin) headers.origin = options.origin;
  if (options.authorization) headers.authorization = options.authorization;
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, localAddress: options.from }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        const raw = res.headers['set-cookie'];
        const setCookie = Array.isArray(raw) ? raw[0] : raw;
        resolve({
          status: res.statusCode ?? 0,
          body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          setCookie,
          cookie: setCookie?.split(';')[0],
        });
      });
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/** The refusal a reply carries: its `{ code, message }`, or an error when the server accepted the call. */
export function refusal(reply: Reply<unknown>): ErrorBody {
  const { code, message } = reply.body;
  if (code === undefined || message === undefined) throw new Error(`HTTP ${reply.status}: no refusal in ${JSON.stringify(reply.body)}`);
  return { code, message };
}
