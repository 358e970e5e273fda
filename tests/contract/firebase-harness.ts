// Runs the app's Firebase backend in Node against the Firestore and
// Authentication emulators. Every environment gets a project of its own in
// the emulator, so environments never see each other's documents.
import { createFirebaseBackend, type FirebaseBackend } from '../../src/backend/firebase-backend';
import { FirestoreRest } from '../../src/backend/firestore-rest';
import { encodeDocument, fieldPath } from '../../src/backend/firestore-values';
import type { DocumentData } from '../../src/backend/values';
import type { EmulatorAddresses } from '../../server/cli/firebase-emulators';
import type { ContractSubject } from './kolvenda-harness';

let environments = 0;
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

export function firebaseClient(emulators: EmulatorAddresses, projectId: string, serverUrl?: string): FirebaseBackend {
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
  );
}

export function firebaseSubject(emulators: EmulatorAddresses): ContractSubject {
  return {
    name: 'Firebase emulators',
    storesNestedLists: false,
    serverTimeIsCommitTime: false,
    async start() {
      const projectId = `${emulators.projectId}-${process.pid}-${++environments}`;
      const owner = ownerRest(emulators, projectId);
      const opened: FirebaseBackend[] = [];
      return {
        client: () => {
          const backend = firebaseClient(emulators, projectId);
          opened.push(backend);
          return backend;
        },
        seed: (path, data) => trustedSet(owner, path, data),
        stop: async () => {
          await Promise.all(opened.map((backend) => backend.close()));
        },
      };
    },
  };
}
