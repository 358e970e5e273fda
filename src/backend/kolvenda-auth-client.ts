// AuthClient over the Kolvenda server's /api/auth endpoints. The session is a
// cookie the browser keeps; after each sign-in or sign-out the document
// connection is reopened so that later store operations carry the new identity.
import type { AuthClient, AuthUser, NewProfile, UserCredential } from './auth-client';
import type { KolvendaConnection } from './kolvenda-connection';
import {
  DELETE_ACCOUNT,
  LOGIN,
  LOGOUT,
  PASSWORD_RESET,
  PASSWORD_RESET_CONFIRM,
  REGISTER,
  SESSION,
  type BodyOf,
  type HttpEndpoint,
} from '../../wire/http-contract';
import { callKolvendaApi } from './kolvenda-api';

export interface KolvendaAuthClientOptions {
  /** The server's origin, e.g. "https://kolvenda.example" ('' for the page's own). */
  readonly baseUrl: string;
  readonly fetch?: typeof fetch;
  /**
   * Only `reconnect` is needed here, so any object with that one method will do.
   */
  readonly connection: Pick<KolvendaConnection, 'reconnect'>;
}

type Listener = { next(user: AuthUser | null): void; error?(error: Error): void };

export class KolvendaAuthClient implements AuthClient {
  private readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly connection: Pick<KolvendaConnection, 'reconnect'>;
  private user: AuthUser | null = null;
  /**
   * False until a session answer or a completed sign-in, sign-out or account deletion settles who
   * the user is. `user` is null both before that and when signed out, so `currentUser` alone
   * cannot tell the two apart.
   */
  private known = false;
  /**
   * Kept after a successful answer, so the session is asked for once; reset to null on failure so
   * that it can be asked again.
   */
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
    return this.signIn(LOGIN, { email, password });
  }

  /** The server creates the account and, when given, its customer profile in one transaction. */
  async createUserWithEmailAndPassword(email: string, password: string, profile?: NewProfile): Promise<UserCredential> {
    return this.signIn(REGISTER, profile === undefined ? { email, password } : { email, password, profile });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.call(PASSWORD_RESET, { email });
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    await this.call(PASSWORD_RESET_CONFIRM, { token, password: newPassword });
  }

  /**
   * A refused or failed request throws before `changeUser`, leaving the current user and the
   * listeners as they were.
   */
  async signOut(): Promise<void> {
    await this.call(LOGOUT, {});
    await this.changeUser(null);
  }

  async deleteAccount(password: string): Promise<void> {
    await this.call(DELETE_ACCOUNT, { password });
    await this.changeUser(null);
  }

  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): () => void {
    const listener: Listener = { next, error };
    this.listeners.add(listener);
    if (this.known) {
      const user = this.user;
      // Deferred so that `next` never runs before the caller holds the unsubscribe function; the
      // membership test drops the call if it was used in the meantime.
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
    this.sessionRequest = this.call(SESSION, undefined).then(
      (body) => {
        // A sign-in may finish while this request is under way. Its user is newer than this
        // answer, which would otherwise overwrite it.
        if (this.known) return;
        this.known = true;
        this.user = body.user;
        this.notify();
      },
      (error: unknown) => {
        // Nothing retries by itself: the next `onAuthStateChanged` call sends a new request.
        // Current listeners stay registered and still hear of a later sign-in.
        this.sessionRequest = null;
        for (const listener of this.listeners) listener.error?.(error as Error);
      },
    );
  }

  private async signIn(endpoint: typeof LOGIN | typeof REGISTER, body: BodyOf<typeof REGISTER>): Promise<UserCredential> {
    const answer: { user: AuthUser; profileCreated?: true } = await this.call(endpoint, body);
    const { user } = answer;
    await this.changeUser(user);
    // An answer without `profileCreated` gives false, so callers always get a boolean.
    return { user, profileCreated: answer.profileCreated === true };
  }

  /**
   * The order matters: listeners are told only after the reconnection resolves, so store
   * operations they start carry the new identity. `currentUser` already gives the new user while
   * the reconnection is pending.
   */
  private async changeUser(user: AuthUser | null): Promise<void> {
    this.user = user;
    this.known = true;
    await this.connection.reconnect();
    this.notify();
  }

  private notify(): void {
    const user = this.user;
    // A listener removed during this loop before its turn is skipped, as a Set's iteration leaves
    // out deleted entries.
    for (const listener of this.listeners) listener.next(user);
  }

  private call<Body, Answer>(endpoint: HttpEndpoint<Body, Answer>, body: Body): Promise<Answer> {
    return callKolvendaApi({ baseUrl: this.baseUrl, fetch: this.fetchFn }, endpoint, body);
  }
}
