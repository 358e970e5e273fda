// The address of a new account, run against every backend: the profile keeps it
// as typed (trimmed), while the account is found whatever the case of its letters.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AuthService } from '../../src/services/auth-service';
import type { ContractEnvironment, ContractSubject } from './kolvenda-harness';
import { contractSubjects } from './subjects';

const subjects: ContractSubject[] = contractSubjects();
const PASSWORD = 'motdepasse-solide';

for (const subject of subjects) {
  describe(`the registration address on ${subject.name}`, () => {
    let env: ContractEnvironment;
    beforeAll(async () => {
      env = await subject.start();
    });
    afterAll(() => env?.stop());

    it('is stored in the profile as typed, and the account answers to any case of it', async () => {
      // One address per run: the emulators' accounts outlive a file.
      const local = `Awa.Ngono.${randomUUID().slice(0, 8)}`;
      const typed = `${local}@Exemple.CM`;
      const client = env.client();
      const registered = await new AuthService(client.auth, client.store).registerWithEmail(`  ${typed} `, PASSWORD, 'Awa Ngono', '690000000');
      expect(registered.email).toBe(typed);
      const stored = await client.store.get(client.store.doc(`users/${registered.id}`));
      expect(stored.data()?.email).toBe(typed);
      await client.auth.signOut();

      const signedIn = await new AuthService(client.auth, client.store).signInWithEmail(typed.toLowerCase(), PASSWORD);
      expect(signedIn).toMatchObject({ id: registered.id, email: typed });
      await client.auth.signOut();

      const again = env.client();
      const refused = new AuthService(again.auth, again.store).registerWithEmail(`${local.toUpperCase()}@exemple.cm`, PASSWORD, 'Awa', '690000001');
      await expect(refused).rejects.toMatchObject({ code: 'already-exists', message: 'Cette adresse e-mail est déjà utilisée.' });
    });
  });
}
