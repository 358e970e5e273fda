// A real Kolvenda server on loopback for the accounts tests, and a small HTTP
// client that can choose its source address (127.0.0.x) to act as several clients.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, type KolvendaServer } from '../../server/app';
import { openDatabase, type Db } from '../../server/db';
import { loadSettings } from '../../server/settings';

export interface TestServer extends KolvendaServer {
  readonly url: string;
  readonly db: Db;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kolvenda-auth-'));
  const settings = loadSettings({ KOLVENDA_DATA_DIR: dataDir, PORT: '0', ...env });
  const db = openDatabase(':memory:');
  const server = await buildApp({ settings, db });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    ...server,
    url: `http://127.0.0.1:${address.port}`,
    db,
    dataDir,
    async close() {
      await server.app.close();
      db.close();
    },
  };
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

export function outboxMails(dataDir: string): string[] {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return [];
  }
  return names.map((name) => readFileSync(join(dir, name), 'utf8'));
}

/** The reset token of the link in a mail. */
export function tokenOf(mail: string, publicSiteUrl: string): string {
  const escaped = publicSiteUrl.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const match = new RegExp(`${escaped}/reset-password\\?token=([A-Za-z0-9_-]+)`).exec(mail);
  if (!match) throw new Error(`no reset link in mail:\n${mail}`);
  return match[1];
}
