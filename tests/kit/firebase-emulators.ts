// The Firebase emulators as tests use them (the Kolvenda server runs in Firebase
// mode on them with startInProcessServer's `firebase`): the app's Firebase
// backend on them, trusted writes, and the
// emulators' unsigned ID tokens, which the Authentication emulator's checks (and
// so firebase-admin on the emulator) accept for any user.
import { createFirebaseBackend, type FirebaseBackend } from '../../src/backend/firebase-backend.js';
import { FirestoreRest } from '../../src/backend/firestore-rest.js';
import type { QuerySeeds } from '../../src/backend/query-seeds.js';
import { encodeDocument, fieldPath } from '../../src/backend/firestore-values.js';
import type { DocumentData } from '../../src/backend/values.js';
import type { EmulatorAddresses } from '../../server/cli/firebase-emulators.js';

let clients = 0;

/** A trusted writer: the emulators let the token "owner" past the security rules. */
export function ownerRest(emulators: EmulatorAddresses, projectId: string): FirestoreRest {
  return new FirestoreRest({ projectId, emulatorHost: emulators.firestore, idToken: async () => 'owner' });
}

/** Writes a whole document past the security rules, as the server's tools do. */
export async function trustedSet(rest: FirestoreRest, path: string, data: DocumentData): Promise<void> {
  const { fields, serverTimes } = encodeDocument(data);
  await rest.commit([
    {
      update: { name: rest.documentName(path), fields },
      updateTransforms: serverTimes.map((keys) => ({ fieldPath: fieldPath(keys), setToServerValue: 'REQUEST_TIME' })),
    },
  ]);
}

/** `seeds` give the client's listeners their first answers, as the app's start data does. */
export function firebaseClient(emulators: EmulatorAddresses, projectId: string, serverUrl?: string, seeds?: QuerySeeds): FirebaseBackend {
  return createFirebaseBackend(
    {
      apiKey: 'demo-api-key',
      authDomain: `${projectId}.firebaseapp.com`,
      projectId,
      appId: 'demo-app',
      firestoreEmulatorHost: emulators.firestore,
      authEmulatorHost: emulators.auth,
      serverUrl,
    },
    `client-${process.pid}-${++clients}`,
    { seeds },
  );
}

/** Fresh accounts signed up on the Authentication emulator, each an app client of `serverUrl`; `close` closes every one. */
export function firebaseAccounts(emulators: EmulatorAddresses, projectId: string, emailPrefix: string) {
  const clients: FirebaseBackend[] = [];
  let signedUp = 0;
  return {
    async signUp(serverUrl: string): Promise<{ client: FirebaseBackend; uid: string }> {
      const client = firebaseClient(emulators, projectId, serverUrl);
      clients.push(client);
      const uid = (await client.auth.createUserWithEmailAndPassword(`${emailPrefix}-${process.pid}-${++signedUp}@exemple.cm`, 'motdepasse-solide')).user.uid;
      return { client, uid };
    },
    async close(): Promise<void> {
      for (const client of clients) await client.close();
    },
  };
}

const base64url = (value: object): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** `authTime`: when the token's sign-in was made (seconds), now by default. */
export function emulatorIdToken(projectId: string, uid: string, authTime?: number): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    iat: now,
    exp: now + 3600,
    auth_time: authTime ?? now,
    sub: uid,
    user_id: uid,
    firebase: { sign_in_provider: 'password', identities: {} },
  };
  return `${base64url({ alg: 'none', typ: 'JWT' })}.${base64url(payload)}.`;
}

/** An account with a chosen identifier in the Authentication emulator (firebase-admin checks that it exists). */
export async function createEmulatorUser(emulators: EmulatorAddresses, projectId: string, uid: string): Promise<void> {
  const response = await fetch(`http://${emulators.auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts`, {
    method: 'POST',
    headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
    body: JSON.stringify({ localId: uid, email: `${uid}@example.cm`, password: 'motdepasse' }),
  });
  if (!response.ok) throw new Error(`account ${uid}: HTTP ${response.status} ${await response.text()}`);
}
