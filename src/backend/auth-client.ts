// The account service as the app's services see it: e-mail and password only.
// Implementations: the Kolvenda server's client (kolvenda-auth-client.ts);
// Firebase Authentication later. Failures are BackendErrors whose message is
// French and meant to be shown as it is.

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
  /** True when the account service created the customer profile together with the account. */
  readonly profileCreated?: boolean;
}

/** The customer profile that registration asks for. */
export interface NewProfile {
  readonly displayName: string;
  readonly phone: string;
}

export interface AuthClient {
  /** The signed-in user now (null when signed out or not yet known). */
  readonly currentUser: AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /**
   * Creates the account and signs it in at once. An account service that keeps
   * profiles creates the customer profile `users/{uid}` in the same step when
   * given one (both exist, or neither) and says so with `profileCreated`.
   */
  createUserWithEmailAndPassword(email: string, password: string, profile?: NewProfile): Promise<UserCredential>;
  /**
   * Deletes the account this device has just created and is signed in with,
   * when its profile could not be written next (an account service that
   * creates both in one step has none).
   */
  discardNewAccount?(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Sets a new password with the token of a reset mail. */
  confirmPasswordReset(token: string, newPassword: string): Promise<void>;
  signOut(): Promise<void>;
  /** Deletes the signed-in account and its personal data once its password is confirmed; signed out after. */
  deleteAccount(password: string): Promise<void>;
  /**
   * Gives the current user as soon as it is known, then after every sign-in
   * and sign-out: one user value per sign-in, given again as the same value
   * for as long as that sign-in lasts (lists opened for it follow it).
   */
  onAuthStateChanged(next: (user: AuthUser | null) => void, error?: (error: Error) => void): () => void;
}
