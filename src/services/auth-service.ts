// Accounts and their profiles: the account service joined to the `users` collection.
import type { AuthClient, AuthUser } from '../backend/auth-client';
import type { DocumentStore } from '../backend/document-store';
import type { DocumentData } from '../backend/values';
import { ROLE_CLIENT, UserModel } from '../models/user-model';

export interface ProfileChanges {
  readonly address?: string | null;
  readonly displayName?: string | null;
  readonly phone?: string | null;
  readonly photoUrl?: string | null;
}

/** What this device must undo before its account signs out (its push registration). */
export interface DeviceSignOut {
  forgetDevice(): Promise<void>;
}

export class AuthService {
  constructor(
    private readonly _auth: AuthClient,
    private readonly _store: DocumentStore,
    private readonly _device?: DeviceSignOut,
  ) {}

  /** Signs in; gives the profile, or null for an account without one. */
  async signInWithEmail(email: string, password: string): Promise<UserModel | null> {
    const credential = await this._auth.signInWithEmailAndPassword(email, password);
    return this.getUserData(credential.user.uid);
  }

  /** Creates the account (signed in at once) and writes its customer profile. */
  async registerWithEmail(email: string, password: string, displayName: string, phone: string): Promise<UserModel> {
    const credential = await this._auth.createUserWithEmailAndPassword(email, password);
    const user = new UserModel(credential.user.uid, email, displayName, phone, null, null, ROLE_CLIENT, new Date());
    await this._store.set(this._store.doc(`users/${user.id}`), user.toFirestore());
    return user;
  }

  resetPassword(email: string): Promise<void> {
    return this._auth.sendPasswordResetEmail(email);
  }

  /** Sets a new password with the token of a reset mail. */
  confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    return this._auth.confirmPasswordReset(token, newPassword);
  }

  /** This device stops receiving the account's pushes, then the account signs out. */
  async signOut(): Promise<void> {
    await this._device?.forgetDevice();
    await this._auth.signOut();
  }

  /** Deletes the signed-in account and its personal data; the password confirms it. */
  deleteAccount(password: string): Promise<void> {
    return this._auth.deleteAccount(password);
  }

  authStateChanges(next: (user: AuthUser | null) => void, error?: (error: Error) => void): () => void {
    return this._auth.onAuthStateChanged(next, error);
  }

  async getUserData(uid: string): Promise<UserModel | null> {
    const snapshot = await this._store.get(this._store.doc(`users/${uid}`));
    return snapshot.exists ? UserModel.fromFirestore(snapshot) : null;
  }

  /** Writes the given values only (an empty text counts as given); nothing given, nothing written. */
  async updateUserProfile(uid: string, changes: ProfileChanges): Promise<void> {
    const data: DocumentData = {};
    for (const key of ['displayName', 'phone', 'address', 'photoUrl'] as const) {
      const value = changes[key];
      if (value !== undefined && value !== null) data[key] = value;
    }
    if (Object.keys(data).length === 0) return;
    await this._store.update(this._store.doc(`users/${uid}`), data);
  }
}
