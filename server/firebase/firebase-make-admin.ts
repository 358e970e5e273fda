// make-admin when the app runs on Firebase: the account is found in Firebase
// Authentication and its profile in Firestore gets the role "admin".
import type { FirebaseAdmin } from './firebase-admin.js';
import { FirebaseMakeAdminError } from './firebase-make-admin-error.js';

export async function makeFirebaseAdmin(firebase: FirebaseAdmin, email: string): Promise<string> {
  const address = email.trim();
  if (address === '') throw new FirebaseMakeAdminError('Usage : npm run make-admin -- ADRESSE_E-MAIL');
  let uid: string;
  try {
    uid = (await firebase.auth.getUserByEmail(address)).uid;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') {
      throw new FirebaseMakeAdminError(`Aucun compte n'existe avec l'adresse ${address}.`);
    }
    throw error;
  }
  const profile = firebase.firestore.doc(`users/${uid}`);
  if (!(await profile.get()).exists) {
    throw new FirebaseMakeAdminError(`Le compte ${address} n'a pas de profil utilisateur (document users/${uid}) ; rien n'a été modifié.`);
  }
  await profile.update({ role: 'admin' });
  return `Le compte ${address} (${uid}) est maintenant administrateur.`;
}
