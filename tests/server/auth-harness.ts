// A real Kolvenda server on loopback for the accounts tests, and a small HTTP
// client that can choose its source address (127.0.0.x) to act as several clients.
import { request as httpRequest } from 'node:http';
import { startInProcessServer, type InProcessServer } from '../support/in-process-server';

export type TestServer = InProcessServer;

/** The server in this process, on a fresh data folder and an in-memory database, with these settings. */
export function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  return startInProcessServer({ env });
}

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly setCookie: string | undefined;
  /** The session cookie pair ("kolvenda_session=..."), ready for a Cookie header. */
  readonly cookie: string | undefined;
}

export interface Call {
  readonly method?: 'GET' | 'POST';
  readonly body?: unknown;
  readonly cookie?: string;
  readonly origin?: string;
  /** The client's source address, e.g. 127.0.0.2. */
  readonly from?: string;
}

export function call(baseUrl: string, path: string, options: Call = {}): Promise<Reply> {
  const url = new URL(path, baseUrl);
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['content-type'] = 'application/json';
  if (options.cookie) headers.cookie = options.cookie;
  if (options.origin) headers.origin = options.origin;
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: options.method ?? (payload === undefined ? 'GET' : 'POST'), headers, localAddress: options.from },
      (res) => {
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
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** The reset token of the link in a mail. */
export function tokenOf(mail: string, publicSiteUrl: string): string {
  const escaped = publicSiteUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`${escaped}/reset-password\\?token=([A-Za-z0-9_-]+)`).exec(mail);
  if (!match) throw new Error(`no reset link in mail:\n${mail}`);
  return match[1];
}
