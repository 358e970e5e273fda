// The Kolvenda server in Firebase mode against the emulators, and the
// emulators' unsigned ID tokens, which the Authentication emulator's
// checks (and so firebase-admin on the emulator) accept for any user.
import type { EmulatorAddresses } from '../../server/cli/firebase-emulators.js';
import { startInProcessServer, type InProcessOptions, type InProcessServer } from '../support/in-process-server.js';

export function startFirebaseModeServer(
  emulators: EmulatorAddresses,
  projectId: string,
  env: Record<string, string> = {},
  options: Omit<InProcessOptions, 'env'> = {},
): Promise<InProcessServer> {
  return startInProcessServer({
    ...options,
    env: {
      ...env,
      FIREBASE_PROJECT_ID: projectId,
      FIRESTORE_EMULATOR_HOST: emulators.firestore,
      FIREBASE_AUTH_EMULATOR_HOST: emulators.auth,
    },
  });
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
