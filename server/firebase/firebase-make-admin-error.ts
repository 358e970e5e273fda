// make-admin's refusal on Firebase (no such account, no profile), apart so that the command loads firebase-admin only in Firebase mode.
export class FirebaseMakeAdminError extends Error {
  override name = 'FirebaseMakeAdminError';
}
