// The Kolvenda server's register of devices to push to (HTTP, same origin, session cookie).
import type { DeviceSubscription, PushRegistry } from './push-registry';

export const PUSH_KEY_PATH = '/api/push/key';
export const PUSH_SUBSCRIPTIONS_PATH = '/api/push/subscriptions';
export const PUSH_SUBSCRIPTION_REMOVAL_PATH = '/api/push/subscriptions/remove';

async function failureOf(response: Response): Promise<Error> {
  const body = (await response.json().catch(() => ({}))) as { message?: unknown };
  return new Error(typeof body.message === 'string' ? body.message : `Erreur ${response.status}`);
}

export class KolvendaPushRegistry implements PushRegistry {
  constructor(private readonly baseUrl: string) {}

  async publicKey(): Promise<string> {
    const response = await fetch(new URL(PUSH_KEY_PATH, this.baseUrl), { credentials: 'same-origin' });
    if (!response.ok) throw await failureOf(response);
    const { publicKey } = (await response.json()) as { publicKey?: unknown };
    if (typeof publicKey !== 'string') throw new Error('Clé de notification absente.');
    return publicKey;
  }

  async save(subscription: DeviceSubscription): Promise<void> {
    await this.post(PUSH_SUBSCRIPTIONS_PATH, subscription);
  }

  async remove(endpoint: string): Promise<void> {
    await this.post(PUSH_SUBSCRIPTION_REMOVAL_PATH, { endpoint });
  }

  private async post(path: string, body: unknown): Promise<void> {
    const response = await fetch(new URL(path, this.baseUrl), {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw await failureOf(response);
  }
}
