// Runs the app's Firebase backend in Node against the Firestore and
// Authentication emulators. Every environment gets a project of its own in
// the emulator, so environments never see each other's documents, and a
// Kolvenda server in Firebase mode on that project for the writes the app
// sends there (orders, carts, favourites).
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import type { EmulatorAddresses } from '../../server/cli/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';
import { createEmulatorUser, emulatorIdToken, firebaseClient, ownerRest, trustedSet } from '../kit/firebase-emulators';
import { contractAppDir, pageAt, type ContractSubject } from './kolvenda-harness';
import { removeDir } from '../kit/temp-dirs';

let environments = 0;

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * The way in to one environment's Kolvenda server, which starts on the first
 * request. The Authentication emulator signs its tokens for the project it
 * serves: each caller's token is given again for the environment's project,
 * the one the server checks tokens against (unsigned, as the emulators
 * accept), where the caller's account is made too.
 */
async function environmentServer(emulators: EmulatorAddresses, projectId: string, appDir?: string): Promise<{ url: string; close(): Promise<void> }> {
  let server: Promise<InProcessServer> | null = null;
  // firebase-admin on the emulators looks the caller's account up in the server's project.
  const accounts = new Map<string, Promise<void>>();
  const forwarder = createServer((request, response) => {
    void (async () => {
      server ??= startInProcessServer({ firebase: { emulators, projectId }, ...(appDir ? { appDir } : {}) });
      const { url } = await server;
      const headers: Record<string, string> = {};
      for (const name of ['content-type', 'sec-fetch-dest'] as const) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const bearer = /^Bearer ([^.]+)\.([^.]+)\./.exec(request.headers.authorization ?? '');
      if (bearer) {
        const { sub } = JSON.parse(Buffer.from(bearer[2], 'base64url').toString()) as { sub: string };
        accounts.set(sub, accounts.get(sub) ?? createEmulatorUser(emulators, projectId, sub));
        await accounts.get(sub);
        headers.authorization = `Bearer ${emulatorIdToken(projectId, sub)}`;
      }
      const body = request.method === 'GET' ? undefined : new Uint8Array(await bodyOf(request));
      const answer = await fetch(`${url}${request.url ?? '/'}`, { method: request.method, headers, body });
      response.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'application/json' });
      response.end(Buffer.from(await answer.arrayBuffer()));
    })().catch((error: unknown) => {
      response.writeHead(502).end(String(error));
    });
  });
  await new Promise<void>((resolve) => forwarder.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(forwarder.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise<void>((resolve) => forwarder.close(() => resolve()));
      if (server) await (await server).close();
    },
  };
}

export function firebaseSubject(emulators: EmulatorAddresses): ContractSubject {
  return {
    name: 'Firebase emulators',
    storesNestedLists: false,
    serverTimeIsCommitTime: false,
    cartsKeepWholeDoubles: false,
    async start(options = {}) {
      const projectId = `${emulators.projectId}-${process.pid}-${++environments}`;
      const owner = ownerRest(emulators, projectId);
      const opened: FirebaseBackend[] = [];
      const appDir = options.servesPage ? contractAppDir('firebase') : undefined;
      const server = await environmentServer(emulators, projectId, appDir);
      return {
        client: (seeds) => {
          const backend = firebaseClient(emulators, projectId, server.url, seeds);
          opened.push(backend);
          return backend;
        },
        seed: (path, data) => trustedSet(owner, path, data),
        ...(appDir ? { servedPage: (path: string) => pageAt(server.url, path) } : {}),
        stop: async () => {
          await Promise.all(opened.map((backend) => backend.close()));
          await server.close();
          if (appDir) removeDir(appDir);
        },
      };
    },
  };
}
