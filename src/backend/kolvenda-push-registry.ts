// The Kolvenda server's register of devices to push to (HTTP; the session
// cookie, or the headers the backend gives, name the account).
import { callKolvendaApi, type KolvendaApiOptions } from './kolvenda-api';
import type { DeviceSubscription, PushRegistry } from './push-registry';

export class KolvendaPushRegistry implements PushRegistry {
  private readonly server: KolvendaApiOptions;

  constructor(baseUrl: string, callerHeaders?: KolvendaApiOptions['callerHeaders']) {
    this.server = { baseUrl, callerHeaders };
  }

  async publicKey(): Promise<string> {
    const { publicKey } = await callKolvendaApi(this.server, 'PUSH_KEY', undefined);
    return publicKey;
  }

  async save(subscription: DeviceSubscription): Promise<void> {
    await callKolvendaApi(this.server, 'PUSH_SUBSCRIBE', subscription);
  }

  async remove(endpoint: string): Promise<void> {
    await callKolvendaApi(this.server, 'PUSH_UNSUBSCRIBE', { endpoint });
  }
}
