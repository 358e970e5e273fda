// Firebase Authentication's own mails (the password reset) are asked for in
// French, the app's language: the SDK sends its language with every request
// (the Authentication emulator writes its links in English whatever it is told).
import { getAuth } from 'firebase/auth';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { firebaseClient } from '../kit/firebase-emulators';

const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('Firebase Authentication mails', () => {
  let client: FirebaseBackend | undefined;

  afterAll(async () => {
    await client?.close();
  });

  it('asks for them in French, before and after a sign-in', async () => {
    client = firebaseClient(emulators!, emulators!.projectId);
    const auth = getAuth(client.app);
    expect(auth.languageCode).toBe('fr');
    const email = `langue-${process.pid}@exemple.cm`;
    await client.auth.createUserWithEmailAndPassword(email, 'motdepasse-solide');
    await client.auth.sendPasswordResetEmail(email);
    expect(auth.languageCode).toBe('fr');
  });
});
