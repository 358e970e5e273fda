// Paying by mobile money in a phone browser, with the browser's popup blocker
// on: the gateway (a stand-in on loopback) gives a payment page that opens in a
// window of its own, then reports the payment, and the paid order shows in
// "Mes commandes" without a reload.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { GATEWAY_SETTINGS, json, signedReport, startFakeGateway, type FakeGateway } from '../kit/payments-gateway';
import { storedDocuments } from '../kit/database-reader';
import { addToCartFromMenu, bottomBar, fillDeliveryAddress, goToCheckout, phones, registerInApp, shown } from './app-steps';
import { screenshotForReview } from './harness';
import { type RunningServer, startServer } from '../kit/built-app-server';
import { launchBrowser } from '../kit/browser';

let gateway: FakeGateway;
let server: RunningServer;
let browser: Browser;
/**
 * Passed as a function because the browser does not exist yet when this line runs; it is looked up
 * on use.
 */
const phone = phones(() => browser);

// The gateway starts first because its address is part of the server's environment.
beforeAll(async () => {
  gateway = await startFakeGateway();
  server = await startServer({
    env: {
      MONETBIL_SERVICE_KEY: GATEWAY_SETTINGS.MONETBIL_SERVICE_KEY,
      MONETBIL_API_KEY: GATEWAY_SETTINGS.MONETBIL_API_KEY,
      MONETBIL_SERVICE_SECRET: GATEWAY_SETTINGS.MONETBIL_SERVICE_SECRET,
      MONETBIL_BASE_URL: gateway.url,
    },
  });
  // With the blocker on, a window that is not opened by the tap itself is refused, as on a
  // customer's phone.
  browser = await launchBrowser({ popupBlocker: true });
});

// Stops in the reverse order of the start, and skips whatever a failed start left undefined.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await gateway?.close();
});

// No pattern is given, so any page error collected during a test makes it fail here. Pages are
// closed first, so none stays open for the next test.
afterEach(async () => {
  await phone.closeAll();
  expect(phone.takeErrors()).toEqual([]);
});

/** A new customer with one Soya in the cart, on the checkout page. */
async function atCheckoutWithSoya(): Promise<Page> {
  const page = await phone.open();
  // The time and a few random characters keep the address unique, even for two customers
  // registered in the same millisecond.
  await registerInApp(page, server.url, `momo-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.cm`);
  await addToCartFromMenu(page, 'Soya');
  await shown(page).getByRole('button', { name: 'Retour' }).click();
  await goToCheckout(page);
  return page;
}

/** The same, with the mobile-money number and the address typed in. */
async function atCheckout(): Promise<Page> {
  const page = await atCheckoutWithSoya();
  await shown(page).getByLabel('Numéro MoMo / Orange Money').fill('690112233');
  await fillDeliveryAddress(page);
  return page;
}

/**
 * The empty data icon keeps the browser from asking the gateway for a favicon it has no answer
 * for.
 */
const PAYMENT_PAGE_HTML = { contentType: 'text/html; charset=utf-8', body: '<!doctype html><link rel="icon" href="data:,"><title>Monetbil</title><p>Payer</p>' };

describe('mobile-money checkout', () => {
  it('opens the payment page, shows "Paiement initié !", and the reported payment becomes a live order', async () => {
    const paymentPage = `${gateway.url}/pay/42`;
    gateway.answer('/widget/', json({ status: 'success', payment_url: paymentPage }));
    gateway.answer('/pay/', { contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Monetbil</title><p>Payer</p>' });
    gateway.answer('/payment/v1/checkPayment', json({ transaction: { status: 1, amount: 1500 } }));

    // Starts without an address, unlike the other tests, because the refusal for a missing one is
    // checked first.
    const page = await atCheckoutWithSoya();

    await shown(page).getByLabel('Nom complet').fill('Awa Mbarga');
    await shown(page).getByLabel('Numéro MoMo / Orange Money').fill(' 690 11 22 33 ');
    // A delivery needs its address before any payment is asked for.
    const momo = shown(page).getByRole('button', { name: 'Payer par MoMo / Orange Money' });
    await momo.click();
    await shown(page).getByText('Entrez votre adresse de livraison').waitFor();
    // The refusal must come before the gateway is contacted, so no payment is open for an order
    // with nowhere to go.
    expect(gateway.requests.filter((request) => request.path.startsWith('/widget/'))).toEqual([]);
    await fillDeliveryAddress(page, ' Bastos, rue 1.839 ');
    // Both waits are set up before the tap. The window opens at once, and an event that fires
    // before anyone listens is lost.
    const popup = page.context().waitForEvent('page');
    const initiated = page.waitForResponse((response) => response.url().endsWith('/api/payments/initiate'));
    await shown(page).getByRole('button', { name: 'Payer par MoMo / Orange Money' }).click();
    // Compared as text, so the answer may hold the address and nothing else.
    expect(await (await initiated).text()).toBe(JSON.stringify({ url: paymentPage }));
    const opened = await popup;
    await opened.waitForLoadState();
    await opened.waitForURL(paymentPage);
    expect(opened.url()).toBe(paymentPage);
    await shown(page).getByText('Paiement initié !').waitFor();
    await shown(page).getByText('Validez le paiement sur votre téléphone').waitFor();
    // Once a payment is under way, the cash button must go, or the same cart could be ordered a
    // second time.
    await expect.poll(() => shown(page).getByRole('button', { name: 'Payer à la livraison' }).count()).toBe(0);
    await opened.close();

    const widget = gateway.requests.find((request) => request.path.startsWith('/widget/'));
    const sent = JSON.parse(widget?.body.toString('utf8') ?? '{}') as Record<string, string>;
    // The number was typed with spaces around it: the outer ones are trimmed and the inner ones
    // kept. The amount goes out as text with two decimals, so 1500 becomes "1500.00".
    expect(sent).toMatchObject({ amount: '1500.00', phone: '690 11 22 33', user: '690 11 22 33' });

    await shown(page).getByRole('button', { name: 'Retour' }).click();
    await bottomBar(page, 'Profil').click();
    await shown(page).getByText('Mes commandes').click();
    await page.waitForURL((url) => url.pathname === '/orders');
    // Starting a payment creates no order; the list stays empty until the gateway reports.
    await shown(page).getByText('Aucune commande').waitFor();

    // The gateway reports the payment to the address it was given.
    const report = signedReport(GATEWAY_SETTINGS.MONETBIL_SERVICE_SECRET, {
      service: GATEWAY_SETTINGS.MONETBIL_SERVICE_KEY,
      transaction_id: 'TX-E2E-1',
      payment_ref: sent.payment_ref,
      amount: '1500',
      status: 'success',
    });
    // Set before the report is posted, so that a check made while the report is being handled
    // finds this reference and the amount of 1500.
    gateway.answer('/payment/v1/checkPayment', json({ transaction: { status: 1, amount: 1500, payment_ref: sent.payment_ref } }));
    // URLSearchParams makes the body form-encoded. The address is the server's own notify_url,
    // taken from its request to the gateway.
    const answer = await fetch(sent.notify_url, { method: 'POST', body: new URLSearchParams(report) });
    expect(await answer.text()).toBe('received');

    const card = shown(page).locator('.order-card');
    // The orders page has stayed open since it showed "Aucune commande", so the card can only have
    // come in live. The count then makes sure that one report gives one order.
    await card.getByText('1500 FCFA • pending').waitFor();
    await expect.poll(() => card.count()).toBe(1);
    // The paid order keeps where it goes, as a cash order does (no position in this browser: the fee was not known).
    const [stored] = storedDocuments(server.dataDir, 'orders').filter((order) => order.data.paymentStatus === 'paid' && order.data.customerName === 'Awa Mbarga');
    expect(stored.data).toMatchObject({ fulfilment: 'delivery', deliveryAddress: 'Bastos, rue 1.839', deliveryFee: null, deliveryLatitude: null });
    await screenshotForReview(page, 'h13-orders');
  });

  it('opens the page when the gateway answers long after the tap, which a window opened only then could not', async () => {
    const paymentPage = `${gateway.url}/pay/slow`;
    // Longer than the browser lets a page open a window after a tap.
    gateway.answer('/widget/', { ...json({ status: 'success', payment_url: paymentPage }), delayMs: 6_000 });
    gateway.answer('/pay/', PAYMENT_PAGE_HTML);
    const page = await atCheckout();

    const popup = page.waitForEvent('popup');
    await shown(page).getByRole('button', { name: 'Payer par MoMo / Orange Money' }).click();
    const opened = await popup;
    // The window shows that the page is coming, and the app is not reachable from it.
    expect(await opened.evaluate(() => [document.body.textContent, window.opener === null])).toEqual(['Ouverture de la page de paiement…', true]);
    await expect.poll(() => shown(page).getByText('Paiement initié !').count()).toBe(0);
    // The limit has to exceed the gateway's delay of six seconds.
    await opened.waitForURL(paymentPage, { timeout: 15_000 });
    await shown(page).getByText('Paiement initié !').waitFor();
    await opened.close();
  });

  it('tells the customer when the window is gone and gives a link that opens the page here', async () => {
    const paymentPage = `${gateway.url}/pay/linked`;
    // One second leaves time to close the window before the payment address arrives.
    gateway.answer('/widget/', { ...json({ status: 'success', payment_url: paymentPage }), delayMs: 1_000 });
    gateway.answer('/pay/', PAYMENT_PAGE_HTML);
    const page = await atCheckout();

    const popup = page.waitForEvent('popup');
    await shown(page).getByRole('button', { name: 'Payer par MoMo / Orange Money' }).click();
    // The customer (or the browser) closes the window before the address is known.
    await (await popup).close();
    await shown(page).getByText("La page de paiement ne s'est pas ouverte.").waitFor();
    // A payment page nobody has seen must not be announced as a payment begun.
    await expect.poll(() => shown(page).getByText('Paiement initié !').count()).toBe(0);
    const link = shown(page).getByRole('link', { name: 'Ouvrir la page de paiement' });
    await expect.poll(() => link.getAttribute('href')).toBe(paymentPage);
    await screenshotForReview(page, 'h19-payment-link');
    await link.click();
    // The wait is on the app's own page: the link replaces the app there and needs no second
    // window, so the popup blocker has no say.
    await page.waitForURL(paymentPage);
    await expect.poll(() => page.title()).toBe('Monetbil');
  });

  it('closes the empty window when the gateway gives no page', async () => {
    gateway.answer('/widget/', json({ status: 'REQUEST_REFUSED' }));
    const page = await atCheckout();
    const popup = page.waitForEvent('popup');
    await shown(page).getByRole('button', { name: 'Payer par MoMo / Orange Money' }).click();
    const opened = await popup;
    await shown(page).getByText("Impossible d'initier le paiement. Vérifiez votre numéro.").waitFor();
    // Polled, because the window may close a moment after the message appears.
    await expect.poll(() => opened.isClosed()).toBe(true);
    // The customer can still order: the cash button remains after a failed payment, unlike after
    // one that was initiated.
    await shown(page).getByRole('button', { name: 'Payer à la livraison' }).waitFor();
  });
});
