// A customer leaves from the profile page: a wrong password changes nothing, nor
// does the right one while an order or a reservation is under way; once they are
// final, the password deletes the account and the personal data, keeps the order
// and the reservation as "Client supprimé", and the address can register again.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CartItem, CartModel } from '../../src/models/cart-model';
import { OrderModel } from '../../src/models/order-model';
import { ReservationModel } from '../../src/models/reservation-model';
import { FavoriteService } from '../../src/services/favorite-service';
import { OrderService } from '../../src/services/order-service';
import { serverTimestamp } from '../../src/backend/values';
import { ReservationService } from '../../src/services/reservation-service';
import type { KolvendaClient } from '../kit/app-client';
import { signedUpAdmin, signedUpClient } from '../kit/accounts';
import { storedDocument, storedDocuments, withDatabase } from '../kit/database-reader';
import { arriveAt, phones, registerInApp, shown, signInInApp, toast } from './app-steps';
import { screenshotForReview } from './harness';
import { startServer, type RunningServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';

/**
 * The time in the address gives each run a customer of its own. The last case registers this same
 * address again, so it must stay one constant.
 */
const EMAIL = `depart-${Date.now()}@exemple.cm`;

/**
 * The cases below share the server, page and account, and run in the order written: the first two
 * need the account intact, and the third deletes it.
 */
let server: RunningServer;
let browser: Browser;
/**
 * phones gets a function and not the browser itself, because browser has no value until beforeAll
 * has run.
 */
const phone = phones(() => browser);
let page: Page;
let client: KolvendaClient;
let uid = '';
let orderId = '';
let reservationId = '';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  // The customer's history, made through the app's own services.
  ({ client, uid } = await signedUpClient(server.url, EMAIL, 'Awa Mbarga', '677112233'));
  // The dish is whichever product the database returns first, so nothing here depends on a
  // particular name or price.
  const [dish] = storedDocuments(server.dataDir, 'products');
  const price = Number(dish.data.price);
  // This one favourite is what the refusal cases count: a length of 1 afterwards shows that
  // nothing was removed, and the last case expects an empty list.
  await new FavoriteService(client.store).toggleFavorite(uid, dish.id);
  await client.store.set(client.store.doc(`carts/${uid}`), new CartModel(uid, [new CartItem(dish.id, String(dish.data.name), price, '', 2)], new Date()).toFirestore());
  // The order holds one portion, so its total is simply the price. The cart above holds two
  // portions and is a separate document that must disappear with the account.
  const line = new CartItem(dish.id, String(dish.data.name), price, '', 1);
  orderId = await new OrderService(client.store).createOrder(
    new OrderModel({ id: '', userId: uid, customerName: 'Awa Mbarga', phone: '677112233', items: [line], total: price, status: 'pending', paymentStatus: 'pending_cash', createdAt: new Date() }),
  );
  // The date is cut down to a whole minute and moved 86,400,000 ms, or 24 hours, ahead: a run at
  // 10:15:42 books for 10:15:00 a day later. The reservation is therefore still to come when the
  // deletion is tried.
  reservationId = await new ReservationService(client.store).createReservation(
    new ReservationModel('', uid, 'Awa Mbarga', '677112233', new Date(Math.floor(Date.now() / 60_000) * 60_000 + 86_400_000), 3, null, 'pending', new Date()),
  );
  // From here on the customer acts through the browser alone, and the cases read the results
  // straight from the database in server.dataDir.
  client.close();

  page = await phone.open();
  await signInInApp(page, server.url, EMAIL);
  await page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('button', { name: 'Profil' }).filter({ visible: true }).click();
  await arriveAt(page, '/profile');
});

// The optional calls matter when beforeAll fails halfway: browser or server may then be undefined,
// and the cleanup still has to close what did start.
afterAll(async () => {
  await phone.closeAll();
  await browser?.close();
  await server?.stop();
});

/**
 * Goes through the whole dialog and returns once it has closed, whatever the answer was. Success
 * and refusal both close it, so the caller must tell them apart by the toast and the stored data.
 */
async function askToDelete(password: string): Promise<void> {
  await shown(page).getByRole('button', { name: 'Supprimer mon compte' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Supprimer mon compte' });
  await dialog.waitFor();
  // The text is polled because it may be filled in after the dialog element appears.
  await expect.poll(() => dialog.textContent()).toContain('sans votre nom, téléphone ni adresse');
  await dialog.getByLabel('Mot de passe').fill(password);
  // The name carries the password's length and not the password: "pas-le-bon" gives 10 and
  // "secret1" gives 7. The last two cases therefore use the same name.
  await screenshotForReview(page, `account-deletion-dialog-${password.length}`);
  // The search stays inside the dialog, since the page behind it has a button whose name also
  // contains "Supprimer".
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('"Supprimer mon compte" on the profile page', () => {
  it('with a wrong password says so and changes nothing', async () => {
    await askToDelete('pas-le-bon');
    await toast(page, 'Erreur: Mot de passe incorrect.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/profile');
    expect(storedDocument(server.dataDir, 'users', uid)).toMatchObject({ displayName: 'Awa Mbarga' });
    expect(storedDocuments(server.dataDir, `users/${uid}/favorites`)).toHaveLength(1);
  });

  it('while the order and the reservation are under way names them and deletes nothing', async () => {
    await askToDelete('secret1');
    // The toast names the order by the first eight characters of its id. The expected text stops
    // right before the reservation's date, so the case doesn't depend on how dates are written;
    // the filter below checks the end of the sentence.
    const refusal = toast(page, `Erreur: Votre compte ne peut pas encore être supprimé : commande #${orderId.slice(0, 8)}, réservation du `);
    await refusal.filter({ hasText: 'ou annulez-les, puis réessayez.' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/profile');
    expect(storedDocument(server.dataDir, 'users', uid)).toMatchObject({ displayName: 'Awa Mbarga' });
    expect(storedDocument(server.dataDir, 'orders', orderId)).toMatchObject({ customerName: 'Awa Mbarga', phone: '677112233' });
    expect(storedDocument(server.dataDir, 'reservations', reservationId)).toMatchObject({ customerName: 'Awa Mbarga', phone: '677112233' });
    expect(storedDocuments(server.dataDir, `users/${uid}/favorites`)).toHaveLength(1);
  });

  it('with the password deletes the account and the personal data, keeps the books anonymous, and frees the address', async () => {
    // The restaurant delivers the order and the reservation takes place.
    const admin = await signedUpAdmin(server);
    // These two updates turn the refusal of the previous case into an acceptance. The
    // reservation's date is still ahead; it is the status that makes it final.
    await admin.store.update(admin.store.doc(`orders/${orderId}`), { status: 'delivered', updatedAt: serverTimestamp() });
    await admin.store.update(admin.store.doc(`reservations/${reservationId}`), { status: 'completed' });
    admin.close();

    await askToDelete('secret1');
    await toast(page, 'Votre compte a été supprimé.').waitFor();
    await page.waitForURL((url) => url.pathname === '/login');

    const dir = server.dataDir;
    expect(storedDocument(dir, 'users', uid)).toBeNull();
    expect(storedDocument(dir, 'carts', uid)).toBeNull();
    expect(storedDocuments(dir, `users/${uid}/favorites`)).toEqual([]);
    // userId stays on the order while name and phone are replaced, so the books still tie the
    // order to one customer without saying who it was.
    expect(storedDocument(dir, 'orders', orderId)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé', status: 'delivered' });
    expect(storedDocument(dir, 'reservations', reservationId)).toMatchObject({ userId: uid, customerName: 'Client supprimé', phone: 'Client supprimé', numberOfGuests: 3 });
    withDatabase(dir, (db) => {
      // A row matching either the uid or the address would count, so an account that had merely
      // lost one of the two would still be found.
      expect(db.prepare('SELECT count(*) AS n FROM accounts WHERE uid = ? OR email = ?').get(uid, EMAIL)).toEqual({ n: 0 });
      expect(db.prepare('SELECT count(*) AS n FROM sessions WHERE uid = ?').get(uid)).toEqual({ n: 0 });
      // All stored documents are joined into one string, so a name or phone left in a collection
      // that this case doesn't list is found as well. This has to come before the new registration
      // below, which stores "Awa Mbarga" again.
      const everything = JSON.stringify(db.prepare('SELECT data FROM documents').all());
      expect(everything).not.toContain('Awa Mbarga');
      expect(everything).not.toContain('677112233');
    });

    // The same address registers again, as a new customer.
    await registerInApp(page, server.url, EMAIL, { name: 'Awa Mbarga' });
    // Exactly one profile with the address shows that the old one is gone, and the different uid
    // shows that the new customer doesn't inherit the old one's order and reservation.
    const again = storedDocuments(dir, 'users').filter((user) => user.data.email === EMAIL);
    expect(again).toHaveLength(1);
    expect(again[0].id).not.toBe(uid);
    // The refusal while the order was under way is the 400 of the browser's console.
    expect(phone.takeErrors([/400|401|403|Bad Request|Unauthorized|Forbidden/])).toEqual([]);
  });
});
