// AuthClient over the Kolvenda server's /api/auth endpoints. The session is a
// cookie the browser keeps; after each sign-in or sign-out the document
// connection is reopened so that later store operations carry the new identity.
import type { AuthClient, AuthUser, NewProfile, UserCredential } from './auth-client';
import type { KolvendaConnection } from './kolvenda-connection';
import { callKolvendaApi } from './kolvenda-api';
import { BackendError } from './values';

export interface KolvendaAuthClientOptions {
  /** The server's origin, e.g. "https://kolvenda.example" ('' for the page's own). */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  readonly connection: Pick<KolvendaConnection, 'reconnect'>;
}

type Listener = { next(user: AuthUser | null): void; error?(error: Error): void };

function asUser(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const { uid, email } = value as { uid?: unknown; email?: unknown };
  if (typeof uid !== 'string') return null;
  return { uid, email: typeof email === 'string' ? email : null };
}

export class KolvendaAuthClient implements AuthClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly connection: Pick<KolvendaConnection, 'reconnect'>;
  private user: AuthUser | null = null;
  private known = false;
  private sessionRequest: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(options: KolvendaAuthClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.connection = options.connection;
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn('/api/auth/login', { email, password });
  }

  /** The server creates the account and, when given, its customer profile in one transaction. */
  async createUserWithEmailAndPassword(email: string, password: string, profile?: NewProfile): Promise<UserCredential> {
    return this.signIn('/api/auth/register', profile === undefined ? { email, password } : { email, password, profile });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('POST', '/api/auth/password-reset', { email });
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    await this.call('POST', '/api/auth/password-reset/confirm', { token, password: newPassword });
  }

  async signOut(): Promise<void> {
    await this.call('POST', '/api/auth/logout', {});
    await this.changeUser(null);
  }

  async deleteAccount(password: string): Promise<void> {
    await this.call('POST', '/api/auth/delete-account', { password });
    await this.changeUser(null);
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): () => void {
    const listener: Listener = { next, error };
    this.listeners.add(listener);
    if (this.known) {
      const user = this.user;
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener.next(user);
      });
    } else {
      this.loadSession();
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Asks the server once who the session cookie belongs to. */
  private loadSession(): void {
    if (this.sessionRequest) return;
    this.sessionRequest = this.call('GET', '/api/auth/session').then(
      (body) => {
        if (this.known) return;
        this.known = true;
        this.user = asUser((body as { user?: unknown }).user);
        this.notify();
      },
      (error: unknown) => {
        this.sessionRequest = null;
        for (const listener of this.listeners) listener.error?.(error as Error);
      },
    );
  }

  private async signIn(path: string, body: { email: string; password: string; profile?: NewProfile }): Promise<UserCredential> {
    const answer = await this.call('POST', path, body);
    const user = asUser((answer as { user?: unknown }).user);
    if (!user) throw new BackendError('internal', 'Réponse inattendue du serveur.');
    await this.changeUser(user);
    return { user, profileCreated: (answer as { profileCreated?: unknown }).profileCreated === true };
  }

  private async changeUser(user: AuthUser | null): Promise<void> {
    this.user = user;
    this.known = true;
    await this.connection.reconnect();
    this.notify();
  }

  private notify(): void {
    const user = this.user;
    for (const listener of this.listeners) listener.next(user);
  }

  private call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    return callKolvendaApi({ baseUrl: this.baseUrl, fetch: this.fetchFn }, { method, path, body });
  }
}
