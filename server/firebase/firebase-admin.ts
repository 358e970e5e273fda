// The server's own access to the Firebase project, through firebase-admin: it
// checks the app's ID tokens and makes the writes that security rules cannot
// judge. On the emulators, firebase-admin finds them through the standard
// FIRESTORE_EMULATOR_HOST and FIREBASE_AUTH_EMULATOR_HOST variables.
import { cert, deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { generateKeyPairSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FirebaseSettings } from '../base/settings.js';

export interface FirebaseAdmin {
  readonly projectId: string;
  readonly auth: Auth;
  readonly firestore: Firestore;
  /**
   * A second client, opened on first use, that reads integers as `bigint`: its
   * numbers are floating-point values, so a whole `Double` (a price of 1500.0)
   * is told from the integer 1500, as the app's own reads tell them.
   */
  exactFirestore(): Firestore;
  close(): Promise<void>;
}

let opened = 0;

/**
 * On the emulators, a throwaway service account: they take any token, and
 * without a credential of its own firebase-admin would look for the machine's
 * Google credentials on the network.
 */
function emulatorCredential(projectId: string): Credential {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return cert({
    projectId,
    clientEmail: `emulator@${projectId}.iam.gserviceaccount.com`,
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  });
}

export function openFirebaseAdmin(settings: FirebaseSettings): FirebaseAdmin {
  if (settings.firestoreEmulatorHost) process.env.FIRESTORE_EMULATOR_HOST = settings.firestoreEmulatorHost;
  if (settings.authEmulatorHost) process.env.FIREBASE_AUTH_EMULATOR_HOST = settings.authEmulatorHost;
  const onEmulators = settings.firestoreEmulatorHost !== undefined || settings.authEmulatorHost !== undefined;
  const credential = settings.credentialsFile
    ? cert(JSON.parse(readFileSync(settings.credentialsFile, 'utf8')) as Record<string, string>)
    : onEmulators
      ? emulatorCredential(settings.projectId)
      : undefined;
  const options = { projectId: settings.projectId, ...(credential ? { credential } : {}) };
  const name = `kolvenda-${++opened}`;
  const app: App = initializeApp(options, name);
  let exact: { app: App; firestore: Firestore } | undefined;
  return {
    projectId: settings.projectId,
    auth: getAuth(app),
    firestore: getFirestore(app),
    exactFirestore: () => {
      if (!exact) {
        const exactApp = initializeApp(options, `${name}-exact`);
        const firestore = getFirestore(exactApp);
        firestore.settings({ useBigInt: true });
        exact = { app: exactApp, firestore };
      }
      return exact.firestore;
    },
    close: async () => {
      await deleteApp(app);
      if (exact) await deleteApp(exact.app);
    },
  };
}
