// Accounts and their profiles: the account service joined to the `users` collection.
import type { AuthClient, AuthUser } from '../backend/auth-client';
import type { DocumentStore } from '../backend/document-store';
import { BackendError, type DocumentData } from '../backend/values';
import { ROLE_CLIENT, UserModel } from '../models/user-model';
import { PROFILE_NOT_CREATED } from '../../wire/errors';
import { recordProblem } from '../../wire/records/record-check';
import { USER_RECORD } from '../../wire/records/user-record';
import { Timestamp } from '../../wire/values';

export const PROFILE_PENDING =
  "Votre compte est créé, mais son profil n'a pas pu être enregistré. Connectez-vous avec cette adresse et ce mot de passe pour terminer l'inscription.";

export interface ProfileChanges {
  readonly address?: string | null;
  readonly displayName?: string | null;
  readonly phone?: string | null;
  readonly photoUrl?: string | null;
}

/** This device's push registration: undone before its account signs out, made again once an account signs in. */
export interface DeviceSignOut {
  forgetDevice(): Promise<void>;
  registerAgain(): Promise<void>;
}

export class AuthService {
  constructor(
    private readonly _auth: AuthClient,
    private readonly _store: DocumentStore,
    private readonly _device?: DeviceSignOut,
  ) {}

  /** The account this device's push registration was last renewed for. */
  private _registeredFor: string | null = null;

  /**
   * Signs in and gives the profile. An account left without one (its
   * registration's profile write failed) gets its customer profile now, so
   * that signing in always leads somewhere; a failure to create it reaches the caller.
   */
  async signInWithEmail(email: string, password: string): Promise<UserModel> {
    const credential = await this._auth.signInWithEmailAndPassword(email, password);
    const profile = await this.getUserData(credential.user.uid);
    if (profile !== null) return profile;
    const missing = new UserModel(credential.user.uid, credential.user.email ?? email, null, null, null, null, ROLE_CLIENT, new Date());
    return this._createProfile(missing);
  }

  /**
   * Creates the account (signed in at once) with its customer profile, or
   * neither. The profile's fields are checked first, so that a bad one creates
   * nothing. The Kolvenda server creates both in one step; elsewhere the
   * profile is written next, and if that fails the account is deleted again;
   * only if that deletion fails too does the error say that the account exists
   * and that signing in completes it.
   */
  async registerWithEmail(email: string, password: string, displayName: string, phone: string): Promise<UserModel> {
    const fields = { email: email.trim(), displayName, phone };
    const problem = recordProblem(USER_RECORD, fields, { commitTime: Timestamp.now() }, { isNew: false });
    if (problem !== null) throw new BackendError('invalid-argument', problem.message);
    const credential = await this._auth.createUserWithEmailAndPassword(email, password, { displayName, phone });
    // The profile keeps the address as typed; the account itself is found in any case.
    const user = new UserModel(credential.user.uid, fields.email, displayName, phone, null, null, ROLE_CLIENT, new Date());
    if (credential.profileCreated === true) return (await this.getUserData(user.id)) ?? user;
    try {
      return await this._createProfile(user);
    } catch (error) {
      const code = error instanceof BackendError ? error.code : 'internal';
      const cause = error instanceof Error ? ` (${error.message})` : '';
      const discarded = this._auth.discardNewAccount === undefined ? false : await this._auth.discardNewAccount().then(() => true, () => false);
      throw new BackendError(code, `${discarded ? PROFILE_NOT_CREATED : PROFILE_PENDING}${cause}`);
    }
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
    return this._auth.onAuthStateChanged((user) => {
      this._renewDevice(user);
      next(user);
    }, error);
  }

  /** Each sign-in (and each start signed in) registers this device again for its session. */
  private _renewDevice(user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    if (uid === this._registeredFor) return;
    this._registeredFor = uid;
    if (uid !== null) void this._device?.registerAgain();
  }

  /** Writes a new profile unless one exists already, and gives the stored one. */
  private async _createProfile(user: UserModel): Promise<UserModel> {
    const ref = this._store.doc(`users/${user.id}`);
    try {
      await this._store.set(ref, user.toFirestore(), { precondition: { exists: false } });
      return user;
    } catch (error) {
      const existing = error instanceof BackendError && error.code === 'failed-precondition' ? await this.getUserData(user.id) : null;
      if (existing === null) throw error;
      return existing;
    }
  }

  async getUserData(uid: string): Promise<UserModel | null> {
    const snapshot = await this._store.get(this._store.doc(`users/${uid}`));
    // A profile holding a value of the wrong kind still signs its owner in.
    return snapshot.exists ? UserModel.fromFirestoreLeniently(snapshot) : null;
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
