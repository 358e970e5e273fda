// Saved delivery addresses at checkout: "Enregistrer cette adresse" keeps the
// typed address with a label, a landmark and the phone's position; the next
// checkout offers it and a tap fills the address; a sixth one is refused.
import { describe, expect, it } from 'vitest';
import { Double } from '../../src/backend/values';
import { storedDocument, storedDocuments } from '../kit/database-reader';
import { doualaTime } from '../kit/douala-clock';
import { addToCartFromMenu, arriveAt, registerInApp, shown, toast } from './app-steps';
import { browserSuite } from './browser-suite';

/** A Monday at noon in Yaoundé. */
const CLOCK = doualaTime({ year: 2027, month: 1, day: 4 }, 12);
const POSITION = { latitude: 3.866, longitude: 11.516 };
const TOO_MANY = "Vous avez déjà 5 adresses enregistrées : c'est le maximum. Choisissez l'une d'elles, ou tapez l'adresse sans l'enregistrer.";

const { server, phone } = browserSuite({ clock: CLOCK });

describe('saved delivery addresses', () => {
  it('are kept with label, landmark and position, offered at the next checkout, and a sixth is refused', async () => {
    const page = await phone.open({ geolocation: POSITION, permissions: ['geolocation'] });
    const email = `adresses-${Date.now()}@exemple.cm`;
    await registerInApp(page, server.url, email);
    await addToCartFromMenu(page, 'Ndolé');
    // Through the cart, which finds the phone's position for its fee: the checkout keeps it.
    await page.goto(server.url + '/cart');
    const fee = shown(page).locator('.cart-summary__row').filter({ hasText: 'Livraison' }).locator('span').last();
    await expect.poll(() => fee.textContent()).not.toBe('0 FCFA');
    await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
    await arriveAt(page, '/checkout');
    const addressField = shown(page).getByLabel('Adresse de livraison');
    const saveOne = async (label: string, address: string, landmark: string) => {
      await addressField.fill(address);
      await shown(page).getByRole('button', { name: 'Enregistrer cette adresse' }).click();
      await shown(page).getByLabel("Nom de l'adresse").fill(label);
      await shown(page).getByLabel('Repère (facultatif)').fill(landmark);
      await shown(page).getByRole('button', { name: 'Enregistrer', exact: true }).click();
    };
    await saveOne('Maison', 'Bastos, rue 1.839', 'derrière la pharmacie');
    await toast(page, 'Adresse « Maison » enregistrée').waitFor();
    for (const label of ['Bureau', 'Tantine', 'Église', 'Marché']) {
      await saveOne(label, `Quartier ${label}`, '');
      await shown(page).getByRole('button', { name: `Utiliser l'adresse « ${label} »` }).waitFor();
    }
    await saveOne('Stade', 'Omnisport', 'entrée nord');
    await shown(page).getByRole('alert').getByText(TOO_MANY, { exact: true }).waitFor();

    const uid = storedDocuments(server.dataDir, 'users').find((user) => user.data.email === email)!.id;
    const saved = storedDocument(server.dataDir, 'users', uid)?.savedAddresses as { label: string; landmark: string; latitude: unknown }[];
    expect(saved.map((entry) => entry.label)).toEqual(['Maison', 'Bureau', 'Tantine', 'Église', 'Marché']);
    expect(saved[0]).toMatchObject({ address: 'Bastos, rue 1.839', landmark: 'derrière la pharmacie' });
    const latitude = saved[0].latitude;
    expect(latitude instanceof Double ? latitude.value : latitude).toBeCloseTo(POSITION.latitude, 6);

    // The next checkout: a tap on "Maison" fills the address, and the order goes there.
    await page.goto(server.url + '/checkout');
    await shown(page).getByRole('button', { name: "Utiliser l'adresse « Maison »" }).click();
    await expect.poll(() => addressField.inputValue()).toBe('Bastos, rue 1.839 (derrière la pharmacie)');
    await shown(page).getByLabel('Numéro MoMo / Orange Money').fill('690000000');
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    await arriveAt(page, '/home');
    const [order] = storedDocuments(server.dataDir, 'orders').filter((stored) => stored.data.userId === uid);
    expect(order.data.deliveryAddress).toBe('Bastos, rue 1.839 (derrière la pharmacie)');
  }, 180_000);
});
