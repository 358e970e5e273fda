// Category deletion on the Firebase backend: the administrators' category
// service sends it to the Kolvenda server (Firebase mode), which refuses a
// category that a dish still uses with the embedded server's message, and
// deletes an unused one.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FirebaseBackend } from '../../src/backend/firebase-backend';
import { BackendError } from '../../src/backend/values';
import { CategoryService } from '../../src/services/category-service';
import { firebaseClient } from '../kit/firebase-emulators';
import { startInProcessServer, type InProcessServer } from '../kit/in-process-server';

/**
 * Deletes categories through the app's service as a customer, then as an administrator, and checks
 * the answer and what Firestore still holds. Documents are prepared and read through the server's
 * own admin connection, while deletions go through the signed-in client. The two tests share one
 * account and run in order: it is a plain customer in the first and gets the administrator role at
 * the start of the second.
 */
const emulators = inject('firebaseEmulators');

describe.skipIf(!emulators)('category deletion on the Firebase backend', () => {
  // The Authentication emulator signs its tokens for its own project, which the server must share to accept them.
  const projectId = emulators?.projectId ?? '';
  // The project is shared with other test files, so the ids carry the process id and afterAll
  // deletes them.
  const used = `grillades-${process.pid}`;
  const unused = `vide-${process.pid}`;
  // Four dishes, one more than the refusal names, so that its ending "et d'autres" is exercised.
  // The index in the id keeps them in the order the message is expected to list them.
  const dishes = ['Brochettes', 'Poisson braisé', 'Poulet DG', 'Soya'].map((name, n) => [`plat-${process.pid}-${n}`, name] as const);
  let server: InProcessServer;
  let client: FirebaseBackend;
  let uid: string;

  const stored = async (path: string) => (await server.firebase!.firestore.doc(path).get()).exists;

  beforeAll(async () => {
    server = await startInProcessServer({ firebase: { emulators: emulators!, projectId } });
    const db = server.firebase!.firestore;
    await db.doc(`categories/${used}`).set({ name: 'Grillades', order: 50 });
    await db.doc(`categories/${unused}`).set({ name: 'Vide', order: 51 });
    for (const [id, name] of dishes) await db.doc(`products/${id}`).set({ name, categoryId: used, price: 2000, isAvailable: true });
    client = firebaseClient(emulators!, projectId, server.url);
    // The test gives this account no administrator role yet, which the first test relies on.
    uid = (await client.auth.createUserWithEmailAndPassword(`chef-categories-${process.pid}@exemple.cm`, 'motdepasse-solide')).user.uid;
  });

  afterAll(async () => {
    const db = server?.firebase?.firestore;
    // Runs before the server closes, since it uses the server's Firestore connection. The check on
    // db covers a server that never started.
    if (db) for (const path of [`categories/${used}`, `categories/${unused}`, ...dishes.map(([id]) => `products/${id}`), `users/${uid}`]) await db.doc(path).delete();
    await client?.close();
    await server?.close();
  });

  it("refuses a customer's deletion", async () => {
    // Aims at the category no dish uses, so that the caller's role is the only ground for
    // refusing.
    const refusal = await new CategoryService(client.store).deleteCategory(unused).then(() => null, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackendError);
    expect((refusal as BackendError).code).toBe('permission-denied');
    expect(await stored(`categories/${unused}`)).toBe(true);
  });

  it('refuses a category a dish uses, naming the dishes as the embedded server does, and deletes it once no dish uses it', async () => {
    // The client does not sign in again: the same session that was refused above is accepted once
    // this profile carries the role.
    await server.firebase!.firestore.doc(`users/${uid}`).set({ email: 'chef@exemple.cm', role: 'admin' });
    const categories = new CategoryService(client.store);
    const refusal = await categories.deleteCategory(used).then(() => null, (error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackendError);
    expect(refusal).toMatchObject({
      code: 'failed-precondition',
      message: "Cette catégorie est utilisée par « Brochettes », « Poisson braisé », « Poulet DG » et d'autres : changez la catégorie de ces plats avant de la supprimer.",
    });
    expect(await stored(`categories/${used}`)).toBe(true);

    // Once its last dish has moved, it goes.
    for (const [id] of dishes.slice(1)) await server.firebase!.firestore.doc(`products/${id}`).update({ categoryId: unused });
    // Only dishes[0] still uses the category, so the message names « Brochettes » alone and drops
    // "et d'autres".
    const named = await categories.deleteCategory(used).then(() => null, (error: unknown) => error);
    expect(named).toMatchObject({ message: 'Cette catégorie est utilisée par « Brochettes » : changez la catégorie de ces plats avant de la supprimer.' });
    await server.firebase!.firestore.doc(`products/${dishes[0][0]}`).update({ categoryId: unused });
    // Not caught, unlike the calls above: a refusal here fails the test.
    await categories.deleteCategory(used);
    expect(await stored(`categories/${used}`)).toBe(false);
  });
});
