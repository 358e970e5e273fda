// Cloud Firestore and Firebase Authentication as the app's backend. Loaded
// only when the packaged configuration chooses them, so the embedded
// backend's first load carries none of the Firebase SDK.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import type { Backend } from './backend';
import { browserNetworkStatus } from './connection-status';
import { FirebaseAuthClient } from './firebase-auth-client';
import { FirebaseDocumentStore } from './firebase-document-store';
import { KolvendaServerWrites } from './firebase-server-writes';
import { KolvendaImageStore } from './kolvenda-image-store';
import { KolvendaPushRegistry } from './kolvenda-push-registry';
import { newestNotificationPushSource } from './newest-notification-push-source';
import { FirestoreRest } from './firestore-rest';
import type { QuerySeeds } from './query-seeds';
import { BackendError } from './values';

export interface FirebaseConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly projectId: string;
  readonly appId: string;
  /** "host:port" of the Firestore emulator, for local trials and tests. */
  readonly firestoreEmulatorHost?: string;
  /** "host:port" of the Authentication emulator. */
  readonly authEmulatorHost?: string;
  /** The Kolvenda server that owns the trusted writes; the page's own origin by default. */
  readonly serverUrl?: string;
}

export interface FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
  close(): Promise<void>;
}

function hostAndPort(address: string): [string, number] {
  const cut = address.lastIndexOf(':');
  return [address.slice(0, cut), Number(address.slice(cut + 1))];
}

export interface FirebaseBackendOptions {
  /** First answers for listeners (the served page's start data, the device's last lists). */
  readonly seeds?: QuerySeeds;
}

/** `name` keeps several backends apart in one process (tests run many clients). */
export function createFirebaseBackend(config: FirebaseConfig, name?: string, options: FirebaseBackendOptions = {}): FirebaseBackend {
  const app = initializeApp(
    { apiKey: config.apiKey, authDomain: config.authDomain, projectId: config.projectId, appId: config.appId },
    name,
  );
  // E-mail and password only: no popup or redirect sign-in, whose resolver would load Google's scripts.
  // The sign-in is kept on the device as getAuth keeps it (in memory where neither store exists).
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (config.authEmulatorHost) connectAuthEmulator(auth, `http://${config.authEmulatorHost}`, { disableWarnings: true });
  const db = getFirestore(app);
  if (config.firestoreEmulatorHost) connectFirestoreEmulator(db, ...hostAndPort(config.firestoreEmulatorHost));
  const idToken = async (): Promise<string | null> => {
    const user = auth.currentUser;
    if (!user) return null;
    try {
      return await user.getIdToken();
    } catch (error) {
      // A token run out cannot be renewed without the network: the read waits for it like any other.
      if ((error as { code?: unknown } | null)?.code === 'auth/network-request-failed') throw new BackendError('unavailable');
      throw error;
    }
  };
  const rest = new FirestoreRest({
    projectId: config.projectId,
    emulatorHost: config.firestoreEmulatorHost,
    apiKey: config.firestoreEmulatorHost ? undefined : config.apiKey,
    idToken,
  });
  const serverUrl = config.serverUrl ?? globalThis.location?.origin;
  const callerHeaders = async (): Promise<Record<string, string>> => {
    const token = await idToken();
    return token ? { authorization: `Bearer ${token}` } : {};
  };
  const serverWrites = new KolvendaServerWrites({ baseUrl: serverUrl, idToken });
  const store = new FirebaseDocumentStore(db, rest, serverWrites, options.seeds ?? null);
  const authClient = new FirebaseAuthClient(auth, { serverUrl });
  return {
    app,
    store,
    auth: authClient,
    // The operator's messages come as the customer's new notifications (no socket to the server).
    push: newestNotificationPushSource(authClient, store),
    // Reads and writes go out one by one (no socket of the app's own to watch): the device's network tells.
    connectionStatus: browserNetworkStatus(),
    server: { baseUrl: serverUrl ?? '', callerHeaders },
    // Pictures go to the Kolvenda server's uploads, as on the embedded backend.
    images: new KolvendaImageStore({ baseUrl: serverUrl ?? '', callerHeaders }),
    // Devices register for pushes with the Kolvenda server, which holds the push keys.
    pushRegistry: new KolvendaPushRegistry(serverUrl ?? '', callerHeaders),
    close: () => deleteApp(app),
  };
}
