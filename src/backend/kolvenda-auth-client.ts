// AuthClient over the Kolvenda server's /api/auth endpoints. The session is a
// cookie the browser keeps; after each sign-in or sign-out the document
// connection is reopened so that later store operations carry the new identity.
// A server out of reach is no sign-out: until it answers, the account this
// device last knew stands (none known: the account state waits), and the
// session is asked again as soon as the connection is back.
import { accountMemory, type AccountMemory } from './account-memory';
import type { AuthClient, AuthUser, NewProfile, UserCredential } from './auth-client';
import type { KolvendaConnection } from './kolvenda-connection';
import type * as HttpContract from '../../wire/http-contract';
import type { AnswerOf, BodyOf, REGISTER } from '../../wire/http-contract';
import { callKolvendaApi, type EndpointName } from './kolvenda-api';
import { BackendError } from './values';

export interface KolvendaAuthClientOptions {
  /** The server's origin, e.g. "https://kolvenda.example" ('' for the page's own). */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  readonly connection: Pick<KolvendaConnection, 'reconnect' | 'onStateChange'>;
  /** Where the last known account is kept on this device (none by default: nothing is assumed). */
  readonly memory?: AccountMemory;
}

type Listener = { next(user: AuthUser | null): void; error?(error: Error): void };

export class KolvendaAuthClient implements AuthClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly connection: Pick<KolvendaConnection, 'reconnect' | 'onStateChange'>;
  private readonly memory: AccountMemory;
  private user: AuthUser | null = null;
  /** The server said who is signed in (or a sign-in or sign-out here did). */
  private known = false;
  /** The listeners were given the last known account while the server is out of reach. */
  private assumed = false;
  private sessionRequest: Promise<void> | null = null;
  /** Stops waiting for the connection to come back before asking the session again. */
  private stopWaiting: (() => void) | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(options: KolvendaAuthClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.connection = options.connection;
    this.memory = options.memory ?? accountMemory(null);
  }

  get currentUser(): AuthUser | null {
    return this.user;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn('LOGIN', { email, password });
  }

  /** The server creates the account and, when given, its customer profile in one transaction. */
  async createUserWithEmailAndPassword(email: string, password: string, profile?: NewProfile): Promise<UserCredential> {
    return this.signIn('REGISTER', profile === undefined ? { email, password } : { email, password, profile });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call('PASSWORD_RESET', { email });
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    await this.call('PASSWORD_RESET_CONFIRM', { token, password: newPassword });
  }

  async signOut(): Promise<void> {
    await this.call('LOGOUT', {});
    await this.changeUser(null);
  }

  async deleteAccount(password: string): Promise<void> {
    await this.call('DELETE_ACCOUNT', { password });
    await this.changeUser(null);
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): () => void {
    const listener: Listener = { next, error };
    this.listeners.add(listener);
    if (this.known || this.assumed) {
      const user = this.user;
      queueMicrotask(() => {
        if (this.listeners.has(listener)) listener.next(user);
      });
    }
    if (!this.known) this.loadSession();
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Asks the server once who the session cookie belongs to (again once the connection is back, if it cannot be reached). */
  private loadSession(): void {
    if (this.sessionRequest || this.stopWaiting) return;
    this.sessionRequest = this.call('SESSION', undefined).then(
      (body) => {
        if (this.known) return;
        this.known = true;
        const assumed = this.assumed ? this.user : undefined;
        this.assumed = false;
        // The account assumed meanwhile stays the same value: what was opened for it carries on.
        if (assumed !== undefined && sameAccount(assumed, body.user)) return;
        this.user = body.user;
        this.memory.keep(body.user);
        this.notify();
      },
      (error: unknown) => {
        this.sessionRequest = null;
        if (this.known) return;
        if (error instanceof BackendError && error.code === 'unavailable') this.whileOutOfReach();
        else for (const listener of this.listeners) listener.error?.(error as Error);
      },
    );
  }

  /** Gives the last known account, if any, and asks the session again when the connection is back. */
  private whileOutOfReach(): void {
    const remembered = this.memory.recall();
    if (!this.assumed && remembered !== undefined) {
      this.assumed = true;
      this.user = remembered;
      this.notify();
    }
    this.stopWaiting = this.connection.onStateChange((state) => {
      if (state !== 'online') return;
      this.endWaiting();
      if (!this.known) this.loadSession();
    });
  }

  private endWaiting(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  private async signIn(endpoint: 'LOGIN' | 'REGISTER', body: BodyOf<typeof REGISTER>): Promise<UserCredential> {
    const answer: { user: AuthUser; profileCreated?: true } = await this.call(endpoint, body);
    const { user } = answer;
    await this.changeUser(user);
    return { user, profileCreated: answer.profileCreated === true };
  }

  private async changeUser(user: AuthUser | null): Promise<void> {
    this.user = user;
    this.known = true;
    this.assumed = false;
    this.endWaiting();
    this.memory.keep(user);
    await this.connection.reconnect();
    this.notify();
  }

  private notify(): void {
    const user = this.user;
    // A listener removed during this loop before its turn is skipped, as a Set's iteration leaves
    // out deleted entries.
    for (const listener of this.listeners) listener.next(user);
  }

  private call<Name extends EndpointName>(endpoint: Name, body: BodyOf<typeof HttpContract[Name]>): Promise<AnswerOf<typeof HttpContract[Name]>> {
    return callKolvendaApi({ baseUrl: this.baseUrl, fetch: this.fetchFn }, endpoint, body);
  }
}

function sameAccount(a: AuthUser | null, b: AuthUser | null): boolean {
  return a === null || b === null ? a === b : a.uid === b.uid && a.email === b.email;
}
