// Deleting one's own account: the password confirms it; without one nothing is asked of the server.
import type { AuthService } from './auth-service';

export const ACCOUNT_DELETED = 'Votre compte a été supprimé.';
export const PASSWORD_MISSING = 'Erreur: Entrez votre mot de passe pour confirmer.';

export interface AccountDeletion {
  readonly deleted: boolean;
  /** What the customer is told. */
  readonly message: string;
}

/** Deletes the signed-in account with its password; a refusal of the server throws. */
export async function deleteOwnAccount(auth: AuthService, password: string): Promise<AccountDeletion> {
  if (password === '') return { deleted: false, message: PASSWORD_MISSING };
  await auth.deleteAccount(password);
  return { deleted: true, message: ACCOUNT_DELETED };
}
