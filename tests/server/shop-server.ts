// A server with the payment gateway's stand-in behind it, a customer and an
// administrator (the role written straight into the store), each with a live socket.
import { Timestamp } from '../../wire/values.js';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server.js';
import { GATEWAY_SETTINGS, startFakeGateway, type FakeGateway } from '../kit/payments-gateway.js';
import { SocketClient } from '../kit/socket-client.js';
import { freshEmail, registerAccount, type Account } from '../kit/accounts.js';

export type ShopAccount = Account;

export interface ShopServer {
  readonly gateway: FakeGateway;
  readonly server: InProcessServer;
  readonly customer: ShopAccount;
  readonly admin: ShopAccount;
  readonly client: SocketClient;
  readonly adminClient: SocketClient;
  /** Another account, registered over HTTP. */
  register(): Promise<ShopAccount>;
  close(): Promise<void>;
}

/** `emailPrefix` names the file's accounts; `env` adds settings to the gateway's. */
export async function startShopServer(emailPrefix: string, env: Record<string, string> = {}): Promise<ShopServer> {
  const gateway = await startFakeGateway();
  let server: InProcessServer | undefined;
  const sockets: SocketClient[] = [];
  const close = async () => {
    for (const socket of sockets) socket.close();
    await server?.close();
    await gateway.close();
  };
  try {
    const started = await startInProcessServer({ env: { ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url, ...env } });
    server = started;
    const register = (): Promise<ShopAccount> => registerAccount(started.url, { email: freshEmail(emailPrefix), password: 'secret1' });
    const customer = await register();
    const admin = await register();
    started.store.setDocument(`users/${admin.uid}`, { email: 'gerant@example.cm', role: 'admin', createdAt: Timestamp.now() });
    const client = await SocketClient.connect(started.url, { cookie: customer.cookie });
    sockets.push(client);
    const adminClient = await SocketClient.connect(started.url, { cookie: admin.cookie });
    sockets.push(adminClient);
    return { gateway, server: started, customer, admin, client, adminClient, register, close };
  } catch (error) {
    await close();
    throw error;
  }
}
