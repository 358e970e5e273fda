// Registering on the Firebase backend: the account and its customer profile
// exist together or not at all. A bad field is refused before the account is
// made; a profile that Firestore still refuses takes its new account with it.
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { AuthService } from '../../src/services/auth-service';
import { PROFILE_NOT_CREATED } from '../../wire/errors';
import { firebaseClient, ownerRest } from '../kit/firebase-emulators';
import { failure } from '../kit/backend-failure';

const emulators = inject('firebaseEmulators');
const PASSWORD = 'motdepasse-solide';

describe.skipIf(!emulators)('registering on the Firebase backend', () => {
  // Every client made by `service` is kept here, so that `afterAll` can close them all, including
  // those of failed tests.
  const clients: FirebaseBackend[] = [];
  // Each call opens a new client, so a second registration doesn't run in the session left by the
  // first.
  const service = (projectId: string) => {
    const client = firebaseClient(emulators!, projectId);
    clients.push(client);
    return new AuthService(client.auth, client.store);
  };

  afterAll(async () => {
    for (const client of clients) await client.close();
  });

  // Each case breaks one field and keeps the other valid: a name of 201 letters with a good phone,
  // then a phone of 41 digits with a good name. The field named in the error is therefore the one
  // that was refused.
  it.each([
    { field: 'displayName', name: 'A'.repeat(201), phone: '677112233' },
    { field: 'phone', name: 'Awa Mbarga', phone: '6'.repeat(41) },
  ])('refuses a $field out of bounds in French and creates no account: the same address registers afterwards', async ({ field, name, phone }) => {
    const projectId = emulators!.projectId;
    // Both cases share one project, so the field name is part of the address, and the process id
    // sets runs apart.
    const email = `champ-${field}-${process.pid}@exemple.cm`;
    const refused = await failure(service(projectId).registerWithEmail(email, PASSWORD, name, phone));
    expect(refused).toMatchObject({ code: 'invalid-argument' });
    expect(refused.message).toContain(`Champ « ${field} » invalide`);

    // Firebase refuses a second account on an address already in use, so this success proves that
    // the refused attempt left none behind.
    const user = await service(projectId).registerWithEmail(email, PASSWORD, 'Awa Mbarga', '677112233');
    // Firestore's REST form wraps each value in its type, hence `stringValue`.
    expect((await ownerRest(emulators!, projectId).get(`users/${user.id}`))?.fields?.displayName).toEqual({ stringValue: 'Awa Mbarga' });
  });

  it('deletes the new account when Firestore refuses its profile, says that nothing was kept, and the same address registers afterwards', async () => {
    // A project whose rules refuse every new profile.
    const projectId = `${emulators!.projectId}-profils-refuses-${process.pid}`;
    const [host, port] = emulators!.firestore.split(':');
    const rules = readFileSync(join(import.meta.dirname, '..', '..', 'firestore.rules'), 'utf8');
    // Only the rule that lets an owner create a client profile is switched off; the rest of the
    // project's rules stay as they are.
    const refusing = rules.replace(/allow create: if isOwner\(userId\)[^\n]*== 'client'/, 'allow create: if false');
    // If the wording of the rules changes and the pattern no longer matches, `replace` returns the
    // text untouched. This check then stops the test before it runs with rules that still accept
    // the profile.
    expect(refusing).not.toBe(rules);
    const environment = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules: refusing } });
    const email = `profil-refuse-${process.pid}@exemple.cm`;
    try {
      const refused = await failure(service(projectId).registerWithEmail(email, PASSWORD, 'Awa Mbarga', '677112233'));
      // The error keeps Firestore's own code, while its message opens with the sentence saying
      // that the profile was not created.
      expect(refused.code).toBe('permission-denied');
      expect(refused.message.startsWith(PROFILE_NOT_CREATED)).toBe(true);
    } finally {
      // Runs even when an expectation fails, so the test environment is not left open.
      await environment.cleanup();
    }
    // With the project's own rules back, the address is free.
    const restored = await initializeTestEnvironment({ projectId, firestore: { host, port: Number(port), rules } });
    try {
      // The account had been made before its profile was refused, so this registration can succeed
      // only if that account was deleted again.
      const user = await service(projectId).registerWithEmail(email, PASSWORD, 'Awa Mbarga', '677112233');
      // No role is passed to the registration, yet the profile holds `client`, the value the
      // create rule asks for.
      expect((await ownerRest(emulators!, projectId).get(`users/${user.id}`))?.fields?.role).toEqual({ stringValue: 'client' });
    } finally {
      await restored.cleanup();
    }
  });
});
