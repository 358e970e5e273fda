// Accounts made for a test through the app's own services, with the customer
// profile that the registration screen creates.
import { AuthService } from '../../src/services/auth-service.js';
import { createKolvendaClient, type KolvendaClient } from '../contract/kolvenda-harness.js';
import { makeAdmin } from './make-admin.js';

/** A client of the app signed up as the registration screen does it (account and profile). */
export async function signedUpClient(baseUrl: string, email: string, name: string, phone = '690000000', password = 'secret1'): Promise<{ client: KolvendaClient; uid: string }> {
  const client = createKolvendaClient(baseUrl);
  const user = await new AuthService(client.auth, client.store).registerWithEmail(email, password, name, phone);
  return { client, uid: user.id };
}

/**
 * An administrator's client: signed up as a customer, given the role by the
 * operator's command, then reconnected so that its socket carries the role.
 */
export async function signedUpAdmin(
  server: { readonly url: string; readonly dataDir: string },
  email = `gerant-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.cm`,
  name = 'Gérant',
  password = 'secret1',
): Promise<KolvendaClient> {
  const { client } = await signedUpClient(server.url, email, name, '690000001', password);
  makeAdmin(server.dataDir, email);
  await client.connection.reconnect();
  return client;
}
