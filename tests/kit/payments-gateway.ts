// A stand-in for the Monetbil gateway on loopback: it records every request
// and answers each path as the test tells it.
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** What the gateway answers (after `delayMs`, when given); 'drop' closes the connection without an answer. */
export interface GatewayReply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string | Buffer;
  readonly delayMs?: number;
}
export type GatewayAnswer = GatewayReply | 'drop';

export interface FakeGateway {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The answer of every request whose path starts with the prefix. */
  answer(pathPrefix: string, answer: GatewayAnswer): void;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): GatewayReply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

export async function startFakeGateway(): Promise<FakeGateway> {
  const requests: RecordedRequest[] = [];
  const answers = new Map<string, GatewayAnswer>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '';
      requests.push({ method: request.method ?? '', path, headers: request.headers, body: Buffer.concat(chunks) });
      const answer = [...answers].find(([prefix]) => path.startsWith(prefix))?.[1] ?? { status: 404, body: '' };
      if (answer === 'drop') {
        request.socket.destroy();
        return;
      }
      const send = () => {
        response.writeHead(answer.status ?? 200, answer.contentType ? { 'content-type': answer.contentType } : {});
        response.end(answer.body);
      };
      if (answer.delayMs) setTimeout(send, answer.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answer: (prefix, answer) => void answers.set(prefix, answer),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A report signed as the gateway signs it: MD5 of the secret and the values sorted by field name. */
export function signedReport(secret: string, fields: Record<string, string>): Record<string, string> {
  const values = Object.keys(fields)
    .sort()
    .map((name) => fields[name])
    .join('');
  return { ...fields, sign: createHash('md5').update(secret + values).digest('hex') };
}

export const GATEWAY_SETTINGS = {
  MONETBIL_SERVICE_KEY: 'svc-key-123',
  MONETBIL_API_KEY: 'api-key-very-secret',
  MONETBIL_SERVICE_SECRET: 'service-secret-456',
  PUBLIC_SITE_URL: 'https://kolvenda.example',
} as const;
