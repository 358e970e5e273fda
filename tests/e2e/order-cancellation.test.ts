// A customer who ordered by mistake cancels from "Mes commandes" while the
// order is still "pending"; once the restaurant has confirmed it the server
// refuses, even from a dialog opened before. The administrators' page says so.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CartItem } from '../../src/models/cart-model';
import { OrderService } from '../../src/services/order-service';
import { adminAndCustomer } from '../kit/accounts';
import { storedDocuments } from '../kit/database-reader';
import { cashOrder } from '../kit/order-fixture';
import { shown, signedInAt, toast } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const stamp = Date.now();
const ADMIN_EMAIL = `caisse-${stamp}@exemple.cm`;
const CUSTOMER_EMAIL = `distrait-${stamp}@exemple.cm`;

const { server, phone: devices } = browserSuite();
const people = adminAndCustomer(server, [ADMIN_EMAIL, 'Caissière'], [CUSTOMER_EMAIL, 'Awa Distraite']);

const openPage = (width: number, height: number, email: string, path: string): Promise<Page> =>
  signedInAt(devices, server.url, email, path, { viewport: { width, height }, consoleErrors: false });

/**
 * Places the order through the service with the customer's own client, so the cases start at the
 * order list without going through the cart. The price is read from the stored dish, not typed
 * here, so it follows the catalogue.
 */
async function placeOrder(): Promise<string> {
  const price = Number(storedDocuments(server.dataDir, 'products').find((doc) => doc.id === 'ndole')?.data.price);
  return new OrderService(people.customer.client.store).createOrder(cashOrder(people.customer.uid, [new CartItem('ndole', 'Ndolé', price, '', 1)], { customerName: 'Awa Distraite' }));
}

const statusOf = (id: string) => storedDocuments(server.dataDir, 'orders').find((doc) => doc.id === id)?.data.status;
/**
 * Both cases order for the same customer, so a card is picked by the first eight characters of its
 * order's identifier.
 */
const orderCard = (page: Page, id: string) => shown(page).locator('.order-card').filter({ hasText: `Commande #${id.slice(0, 8)}` });

describe('cancelling an order', () => {
  it('while pending: confirmed in a dialog, stored as cancelled, and an open administration page shows it', async () => {
    const id = await placeOrder();
    // The administration page is opened and loaded before the cancellation, because the notice
    // awaited at the end must reach a page that is already open.
    const owner = await openPage(1280, 800, ADMIN_EMAIL, '/admin/orders');
    await shown(owner).locator('.admin-card').first().waitFor();
    const phone = await openPage(360, 640, CUSTOMER_EMAIL, '/orders');
    const card = orderCard(phone, id);
    await card.waitFor();

    // "Garder" keeps the order.
    await card.getByRole('button', { name: 'Annuler la commande' }).click();
    await phone.locator('ion-alert').getByRole('button', { name: 'Garder' }).click();
    // The dialog must be gone before the card's button is pressed again, since it covers the page
    // while open.
    await phone.locator('ion-alert').waitFor({ state: 'detached' });
    expect(statusOf(id)).toBe('pending');

    await card.getByRole('button', { name: 'Annuler la commande' }).click();
    await phone.locator('ion-alert').getByText('sera annulée').waitFor();
    await screenshotForReview(phone, 'i18-cancel-dialog-360');
    // The dialog's confirming button has the same name as the card's, so the search is limited to
    // the dialog.
    await phone.locator('ion-alert').getByRole('button', { name: 'Annuler la commande' }).click();
    await toast(phone, 'Commande annulée').waitFor();
    expect(statusOf(id)).toBe('cancelled');
    // The card follows the stored status without a reload, hence the polling; once cancelled, it
    // no longer offers the button.
    await expect.poll(() => card.locator('.order-chip').textContent()).toBe('cancelled');
    await expect.poll(() => card.getByRole('button', { name: 'Annuler la commande' }).count()).toBe(0);

    await toast(owner, `« Awa Distraite » a annulé la commande #${id.slice(0, 8)}`).waitFor();
    await screenshotForReview(owner, 'i18-cancel-notice-1280');
  });

  it('after the restaurant confirmed it: the button goes, and a dialog opened before is refused with the reason', async () => {
    const id = await placeOrder();
    const phone = await openPage(360, 640, CUSTOMER_EMAIL, '/orders');
    const card = orderCard(phone, id);
    // The dialog is opened while the order is still pending and stays open during the
    // confirmation. This gets past the disappearing button, so the refusal itself is tested.
    await card.getByRole('button', { name: 'Annuler la commande' }).click();
    await phone.locator('ion-alert').getByText('sera annulée').waitFor();

    // Meanwhile the restaurant confirms.
    await new OrderService(people.admin.store).updateOrderStatus(id, 'confirmed');
    // The confirmation was awaited, so it is already stored when this request leaves.
    await phone.locator('ion-alert').getByRole('button', { name: 'Annuler la commande' }).click();
    await toast(phone, "Cette commande ne peut plus être annulée : le restaurant l'a déjà prise en charge.").waitFor();
    // The late request changed nothing: the restaurant's status stands.
    expect(statusOf(id)).toBe('confirmed');
    // The button goes and the chip changes on the page already open, with no reload.
    await expect.poll(() => card.getByRole('button', { name: 'Annuler la commande' }).count()).toBe(0);
    await expect.poll(() => card.locator('.order-chip').textContent()).toBe('confirmed');
  });
});
