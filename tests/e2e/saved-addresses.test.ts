// Saved delivery addresses at checkout: "Enregistrer cette adresse" keeps the
// typed address with a label, a landmark and the phone's position; the next
// checkout offers it and a tap fills the address; a sixth one is refused.
// "Mes adresses" on the profile deletes and edits them, which frees a place.
import { describe, expect, it } from 'vitest';
import { Double } from '../../src/backend/values';
import { storedDocument, storedDocuments } from '../kit/database-reader';
import { doualaTime } from '../kit/douala-clock';
import { SavedAddressService } from '../../src/services/saved-address-service';
import { seedShop } from '../kit/shop-seeds';
import { addToCartFromMenu, arriveAt, registerInApp, shown, signedInAt, toast } from './app-steps';
import { browserSuite } from './browser-suite';

/** A Monday at noon in Yaoundé. */
const CLOCK = doualaTime({ year: 2027, month: 1, day: 4 }, 12);
/**
 * Given to the phone as its location, then compared with the latitude stored beside the first
 * address.
 */
const POSITION = { latitude: 3.866, longitude: 11.516 };
const TOO_MANY = "Vous avez déjà 5 adresses enregistrées : c'est le maximum. Choisissez l'une d'elles, ou tapez l'adresse sans l'enregistrer. Supprimez-en une dans Profil › Mes adresses.";

const { server, phone } = browserSuite({ clock: CLOCK });

describe('saved delivery addresses', () => {
  it('are kept with label, landmark and position, offered at the next checkout, and a sixth is refused', async () => {
    // The browser gives out the location only if the permission is granted too, hence both
    // options.
    const page = await phone.open({ geolocation: POSITION, permissions: ['geolocation'] });
    // The time in the e-mail makes the account new on each run, and the test later finds the
    // customer's uid by this address.
    const email = `adresses-${Date.now()}@exemple.cm`;
    await registerInApp(page, server.url, email);
    await page.goto(server.url + '/profile');
    await shown(page).getByRole('region', { name: 'Mes adresses' }).getByText('Aucune adresse enregistrée.').waitFor();
    await addToCartFromMenu(page, 'Ndolé');
    // Through the cart, which finds the phone's position for its fee: the checkout keeps it.
    await page.goto(server.url + '/cart');
    const fee = shown(page).locator('.cart-summary__row').filter({ hasText: 'Livraison' }).locator('span').last();
    // The fee reads 0 FCFA until it is worked out from the position. Going on to the checkout
    // earlier could leave the address without coordinates.
    await expect.poll(() => fee.textContent()).not.toBe('0 FCFA');
    await shown(page).getByRole('button', { name: 'Passer la commande' }).click();
    await arriveAt(page, '/checkout');
    // A locator is looked up again at each use, so this one still works after the page is loaded
    // again further down.
    const addressField = shown(page).getByLabel('Adresse de livraison');
    // Types the address first, then opens the save form and fills in its label and landmark. The
    // last button needs an exact name, since "Enregistrer" alone would also match "Enregistrer
    // cette adresse".
    const saveOne = async (label: string, address: string, landmark: string) => {
      await addressField.fill(address);
      await shown(page).getByRole('button', { name: 'Enregistrer cette adresse' }).click();
      await shown(page).getByLabel("Nom de l'adresse").fill(label);
      await shown(page).getByLabel('Repère (facultatif)').fill(landmark);
      await shown(page).getByRole('button', { name: 'Enregistrer', exact: true }).click();
    };
    await saveOne('Maison', 'Bastos, rue 1.839', 'derrière la pharmacie');
    await toast(page, 'Adresse « Maison » enregistrée').waitFor();
    // With "Maison" these four make five, the maximum. Waiting for each address to be offered
    // means one save has ended before the next begins, which also fixes their order.
    for (const label of ['Bureau', 'Tantine', 'Église', 'Marché']) {
      await saveOne(label, `Quartier ${label}`, '');
      await shown(page).getByRole('button', { name: `Utiliser l'adresse « ${label} »` }).waitFor();
    }
    // The sixth address is refused with an alert on the page, and the list read below shows that
    // "Stade" was not stored.
    await saveOne('Stade', 'Omnisport', 'entrée nord');
    await shown(page).getByRole('alert').getByText(TOO_MANY, { exact: true }).waitFor();

    const uid = storedDocuments(server.dataDir, 'users').find((user) => user.data.email === email)!.id;
    const saved = storedDocument(server.dataDir, 'users', uid)?.savedAddresses as { label: string; landmark: string; latitude: unknown }[];
    // The addresses are stored in the order they were saved, so index 0 below is "Maison".
    expect(saved.map((entry) => entry.label)).toEqual(['Maison', 'Bureau', 'Tantine', 'Église', 'Marché']);
    expect(saved[0]).toMatchObject({ address: 'Bastos, rue 1.839', landmark: 'derrière la pharmacie' });
    // The stored number can come back wrapped in a Double or as a plain number, so both forms are
    // unwrapped before comparing.
    const latitude = saved[0].latitude;
    expect(latitude instanceof Double ? latitude.value : latitude).toBeCloseTo(POSITION.latitude, 6);

    // The next checkout: a tap on "Maison" fills the address, and the order goes there.
    await page.goto(server.url + '/checkout');
    await shown(page).getByRole('button', { name: "Utiliser l'adresse « Maison »" }).click();
    // The landmark follows the address in parentheses: "Bastos, rue 1.839" and "derrière la
    // pharmacie" become one line.
    await expect.poll(() => addressField.inputValue()).toBe('Bastos, rue 1.839 (derrière la pharmacie)');
    await shown(page).getByLabel('Numéro MoMo / Orange Money').fill('690000000');
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).click();
    await toast(page, 'Commande passée ! Paiement à la livraison.').waitFor();
    await arriveAt(page, '/home');
    // Filtering by customer leaves this account's orders, and the first one is taken.
    const [order] = storedDocuments(server.dataDir, 'orders').filter((stored) => stored.data.userId === uid);
    // The order carries the text as the field showed it, landmark included.
    expect(order.data.deliveryAddress).toBe('Bastos, rue 1.839 (derrière la pharmacie)');
  }, 180_000);

  it('are deleted and edited from the profile, which frees a place at checkout', async () => {
    const customerEmail = `mes-adresses-${Date.now()}@exemple.cm`;
    const shop = await seedShop(server, { adminEmail: `admin-${customerEmail}`, customerEmail });
    // The five addresses are saved through the app's own service, without a page, so the test
    // starts with a full list.
    const addresses = new SavedAddressService(shop.customer.store);
    for (const label of ['Maison', 'Bureau', 'Tantine', 'Église', 'Marché']) {
      // Each save is awaited, so the stored order is that of the loop. Only "Maison" has a
      // landmark, which the profile must show.
      await addresses.save(shop.customerUid, { label, address: `Quartier ${label}`, landmark: label === 'Maison' ? 'derrière la pharmacie' : '', latitude: 3.86, longitude: 11.51 });
    }
    shop.close();
    // Reads the stored list afresh at each call, so the same helper serves before and after every
    // change.
    const labels = () => (storedDocument(server.dataDir, 'users', shop.customerUid)?.savedAddresses as { label: string }[]).map((entry) => entry.label);

    const page = await signedInAt(phone, server.url, customerEmail, '/profile');
    // Searching inside this region keeps the buttons and fields of the rest of the profile out of
    // the matches.
    const section = shown(page).getByRole('region', { name: 'Mes adresses' });
    await section.getByRole('listitem', { name: 'Maison' }).getByText('derrière la pharmacie').waitFor();

    // "Supprimer" asks first; "Annuler" keeps the address.
    await section.getByRole('button', { name: "Supprimer l'adresse « Marché »" }).click();
    // The confirmation is looked up on the whole page, not inside the section.
    const dialog = page.locator('ion-alert');
    await dialog.getByText("Supprimer l'adresse « Marché » ?").waitFor();
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    // The same locator serves for the second confirmation, so the first dialog must be gone before
    // "Supprimer" is tapped again.
    await dialog.waitFor({ state: 'detached' });
    expect(labels()).toContain('Marché');
    await section.getByRole('button', { name: "Supprimer l'adresse « Marché »" }).click();
    // Searched within the dialog, because the buttons in the list also have names that start with
    // "Supprimer".
    await dialog.getByRole('button', { name: 'Supprimer' }).click();
    await toast(page, 'Adresse « Marché » supprimée').waitFor();
    await section.getByRole('listitem', { name: 'Marché' }).waitFor({ state: 'detached' });

    await section.getByRole('button', { name: "Modifier l'adresse « Bureau »" }).click();
    // Only the label and the landmark are changed; the address and its position must survive the
    // edit.
    await section.getByLabel("Nom de l'adresse").fill('Travail');
    await section.getByLabel('Repère (facultatif)').fill('face à la poste');
    await section.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await toast(page, 'Adresse « Travail » modifiée').waitFor();
    await section.getByRole('listitem', { name: 'Travail' }).getByText('face à la poste').waitFor();
    // The edited entry keeps its second place and "Marché" is gone, which leaves four addresses.
    expect(labels()).toEqual(['Maison', 'Travail', 'Tantine', 'Église']);
    // Index 1 is the renamed address. Its latitude is still the seeded 3.86, so editing did not
    // drop or replace the position.
    const travail = (storedDocument(server.dataDir, 'users', shop.customerUid)?.savedAddresses as { latitude: unknown }[])[1].latitude;
    expect(travail instanceof Double ? travail.value : travail).toBeCloseTo(3.86, 6);

    // At checkout the new label is offered, and there is room for a fifth address.
    await page.goto(server.url + '/checkout');
    await shown(page).getByRole('button', { name: "Utiliser l'adresse « Travail »" }).click();
    const addressField = shown(page).getByLabel('Adresse de livraison');
    // The address typed for "Bureau" is unchanged, while the landmark is the one entered on the
    // profile.
    await expect.poll(() => addressField.inputValue()).toBe('Quartier Bureau (face à la poste)');
    // Four addresses remain, so this one is the fifth and is accepted. Its landmark is left empty.
    await addressField.fill('Omnisport');
    await shown(page).getByRole('button', { name: 'Enregistrer cette adresse' }).click();
    await shown(page).getByLabel("Nom de l'adresse").fill('Stade');
    await shown(page).getByRole('button', { name: 'Enregistrer', exact: true }).click();
    await toast(page, 'Adresse « Stade » enregistrée').waitFor();
    // A new address goes to the end of the list, not into the place "Marché" left.
    expect(labels()).toEqual(['Maison', 'Travail', 'Tantine', 'Église', 'Stade']);
  }, 180_000);
});
