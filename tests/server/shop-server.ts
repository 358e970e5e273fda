// A server with the payment gateway's stand-in behind it, a customer and an
// administrator (the role written straight into the store), each with a live socket.
import { Timestamp } from '../../wire/values.js';
import { call, startServer, type TestServer } from './auth-harness.js';
import { GATEWAY_SETTINGS, startFakeGateway, type FakeGateway } from './payments-gateway.js';
import { SocketClient } from './socket-harness.js';

export interface ShopAccount {
  readonly uid: string;
  readonly cookie: string;
}

export interface ShopServer {
  readonly gateway: FakeGateway;
  readonly server: TestServer;
  readonly customer: ShopAccount;
  readonly admin: ShopAccount;
  readonly client: SocketClient;
  readonly adminClient: SocketClient;
  /** Another account, registered over HTTP. */
  register(): Promise<ShopAccount>;
  close(): Promise<void>;
}

/**
 * Shared by all servers started from this module, so a prefix used twice still gives new
 * addresses.
 */
let registered = 0;

/** `emailPrefix` names the file's accounts; `env` adds settings to the gateway's. */
export async function startShopServer(emailPrefix: string, env: Record<string, string> = {}): Promise<ShopServer> {
  // The gateway starts first because its address goes into the server's settings.
  const gateway = await startFakeGateway();
  let server: TestServer | undefined;
  const sockets: SocketClient[] = [];
  // Defined before anything else can fail, and written to work on a half-built setup: it closes
  // the sockets opened so far, the server if there is one, and the gateway last, after the server
  // that calls it.
  const close = async () => {
    for (const socket of sockets) socket.close();
    await server?.close();
    await gateway.close();
  };
  try {
    // `env` is spread last, so a caller can override the gateway settings as well as add to them.
    const started = await startServer({ ...GATEWAY_SETTINGS, MONETBIL_BASE_URL: gateway.url, ...env });
    // `close` reads the outer variable; `started` is the constant that the `register` closure can
    // use without an undefined check.
    server = started;
    const register = async (): Promise<ShopAccount> => {
      const reply = await call(started.url, '/api/auth/register', { body: { email: `${emailPrefix}${++registered}@example.cm`, password: 'secret1' } });
      return { uid: (reply.body.user as { uid: string }).uid, cookie: reply.cookie as string };
    };
    const customer = await register();
    const admin = await register();
    // Written before the administrator's socket opens, so that connection has the role from its
    // start.
    started.store.setDocument(`users/${admin.uid}`, { email: 'gerant@example.cm', role: 'admin', createdAt: Timestamp.now() });
    const client = await SocketClient.connect(started.url, { cookie: customer.cookie });
    // Recorded at once, so that the first socket is closed if the second fails to connect.
    sockets.push(client);
    const adminClient = await SocketClient.connect(started.url, { cookie: admin.cookie });
    sockets.push(adminClient);
    return { gateway, server: started, customer, admin, client, adminClient, register, close };
  } catch (error) {
    // The caller gets no object to close when setup fails, so everything is released here before
    // the error is passed on.
    await close();
    throw error;
  }
}
