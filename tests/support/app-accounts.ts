// Accounts made for a test through the app's own services, with the customer
// profile that the registration screen creates.
import { AuthService } from '../../src/services/auth-service.js';
import { createKolvendaClient, type KolvendaClient } from '../contract/kolvenda-harness.js';

/** A client of the app signed up as the registration screen does it (account and profile). */
export async function signedUpClient(baseUrl: string, email: string, name: string, phone = '690000000', password = 'secret1'): Promise<{ client: KolvendaClient; uid: string }> {
  const client = createKolvendaClient(baseUrl);
  const user = await new AuthService(client.auth, client.store).registerWithEmail(email, password, name, phone);
  return { client, uid: user.id };
}
