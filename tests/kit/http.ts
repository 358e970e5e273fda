// A small HTTP client for the server's API, typed by its contract, that can
// choose its source address (127.0.0.x) to act as several clients.
import { request as httpRequest } from 'node:http';
import type { ErrorBody } from '../../wire/errors.js';
import type { HttpEndpoint } from '../../wire/http-contract.js';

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
  /** The client's source address, e.g. 127.0.0.2. */
  readonly from?: string;
}

/** One call of an endpoint of the contract, or of any path (with any body, for what the contract refuses). */
export function call<Body, Answer>(baseUrl: string, endpoint: HttpEndpoint<Body, Answer>, options?: Call<Body>): Promise<Reply<Answer>>;
export function call(baseUrl: string, path: string, options?: Call): Promise<Reply>;
export function call(baseUrl: string, target: string | HttpEndpoint<unknown, unknown>, options: Call = {}): Promise<Reply<unknown>> {
  const path = typeof target === 'string' ? target : target.path;
  const url = new URL(path, baseUrl);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const method = options.method ?? (typeof target === 'string' ? undefined : target.method) ?? (payload === undefined ? 'GET' : 'POST');
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.cookie) headers.cookie = options.cookie;
  if (options.origin) headers.origin = options.origin;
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
