// The Kolvenda server's register of devices to push to (HTTP, same origin, session cookie).
import { PUSH_KEY, PUSH_SUBSCRIBE, PUSH_UNSUBSCRIBE } from '../../wire/http-contract';
import { callKolvendaApi } from './kolvenda-api';
import type { DeviceSubscription, PushRegistry } from './push-registry';

export class KolvendaPushRegistry implements PushRegistry {
  constructor(private readonly baseUrl: string) {}

  async publicKey(): Promise<string> {
    const { publicKey } = await callKolvendaApi({ baseUrl: this.baseUrl }, PUSH_KEY, undefined);
    return publicKey;
  }

  async save(subscription: DeviceSubscription): Promise<void> {
    await callKolvendaApi({ baseUrl: this.baseUrl }, PUSH_SUBSCRIBE, subscription);
  }

  async remove(endpoint: string): Promise<void> {
    await callKolvendaApi({ baseUrl: this.baseUrl }, PUSH_UNSUBSCRIBE, { endpoint });
  }
}
