// The server's own access to the Firebase project, through firebase-admin: it
// checks the app's ID tokens and makes the writes that security rules cannot
// judge. On the emulators, firebase-admin finds them through the standard
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST variables.
import { cert, deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { readFileSync } from 'node:fs';
import type { FirebaseSettings } from '../settings.js';

export interface FirebaseAdmin {
  readonly projectId: string;
  readonly auth: Auth;
  readonly firestore: Firestore;
  close(): Promise<void>;
}

let opened = 0;

export function openFirebaseAdmin(settings: FirebaseSettings): FirebaseAdmin {
  if (settings.firestoreEmulatorHost) process.env.FIRESTORE_EMULATOR_HOST = settings.firestoreEmulatorHost;
  if (settings.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const credential = settings.credentialsFile
    ? cert(JSON.parse(readFileSync(settings.credentialsFile, 'utf8')) as Record<string, string>)
    : undefined;
  const app: App = initializeApp({ projectId: settings.projectId, ...(credential ? { credential } : {}) }, `kolvenda-${++opened}`);
  return {
    projectId: settings.projectId,
    auth: getAuth(app),
    firestore: getFirestore(app),
    close: () => deleteApp(app),
  };
}
