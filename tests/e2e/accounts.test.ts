// Sign-in, registration, the role switch at `/`, the administration guard and frame, in a phone browser.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { storedDocument, uidOf, withDatabase } from '../kit/database-reader';
import { makeAdmin } from '../kit/accounts';
import { refuseNewDocuments } from '../kit/refused-writes';
import { arriveAt, button, field } from './app-steps';
import { browserSuite } from './browser-suite';

/**
 * The server is shared by all cases of the file, while the pages are closed after each one.
 * Accounts therefore pile up, and each case needs an address of its own.
 */
const { server, phone } = browserSuite();

const PASSWORD = 'secret1';
let accounts = 0;
/**
 * The counter keeps two addresses apart even when they are made within the same millisecond.
 */
const newEmail = (): string => `compte${++accounts}-${Date.now()}@exemple.cm`;

/** Failed loads that the running test expects the browser to log. */
const alsoExpected: RegExp[] = [];

// splice(0) hands over the extra patterns and empties the list in one step, so an error that one
// case expects is not excused in the next.
afterEach(async () => {
  // A refused sign-in answers 401, which the browser logs as a failed load.
  const unexpected = phone.takeErrors([/status of 401/, ...alsoExpected.splice(0)]);
  // The errors are taken before the pages close and judged after it. If the check came first, a
  // failure would leave the pages open for the next case.
  await phone.closeAll();
  expect(unexpected).toEqual([]);
});

async function open(path: string): Promise<Page> {
  const page = await phone.open();
  await page.goto(server.url + path);
  return page;
}

/**
 * Reads the address at this instant, without waiting. That is why the cases wrap it in expect.poll
 * wherever a navigation may still be under way.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
/**
 * get returns undefined when there is no row, so the comparison gives true exactly when the
 * address has an account.
 */
const accountExists = (email: string): boolean =>
  withDatabase(server.dataDir, (db) => db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email) !== undefined);

/**
 * Hidden titles are filtered out, so a count of 0 means that the administration frame is not on
 * screen, even if its elements are still in the document.
 */
const adminTitle = (page: Page) => page.getByText('Admin Kolvenda', { exact: true }).filter({ visible: true });

async function expectCustomerHome(page: Page): Promise<void> {
  const current = page.getByRole('navigation', { name: 'Navigation principale' }).locator('[aria-current="page"]');
  await current.filter({ visible: true }).waitFor();
  // Another tab may be the current one for a moment while the page settles, so the text is polled
  // until it reads "Accueil".
  await expect.poll(async () => (await current.textContent())?.trim()).toBe('Accueil');
}

/**
 * Returns right after the press without waiting for an outcome, because it serves refused sign-ins
 * as well. The caller has to wait for the page or message it expects.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Mot de passe').fill(password);
  await button(page, 'Se connecter').click();
}

/** From the login page, through "Pas de compte ? S'inscrire", to `/` (unless the registration is expected to fail). */
async function register(page: Page, email: string, { expectHome = true } = {}): Promise<void> {
  await button(page, "Pas de compte ? S'inscrire").click();
  await arriveAt(page, '/register');
  // The spaces around the name are deliberate: the last case expects the stored displayName to be
  // "Awa Ndiaye", without them.
  await field(page, 'Nom complet').fill('  Awa Ndiaye ');
  await field(page, 'Téléphone').fill('690000000');
  await field(page, 'Email').fill(email);
  await field(page, 'Mot de passe').fill(PASSWORD);
  await button(page, "S'inscrire").click();
  // With expectHome false the function returns straight after the press, and the caller waits for
  // the failure message itself.
  if (expectHome) await page.waitForURL((url) => url.pathname === '/');
}

async function openDrawerAndChoose(page: Page, entry: string): Promise<void> {
  await button(page, 'Ouvrir le menu').click();
  // An open ion-menu carries the class show-menu, so the entry is looked for in the open drawer
  // and the click waits for it to open.
  const item = page.locator('ion-menu.show-menu ion-item').filter({ hasText: entry });
  await item.click();
}

describe('login and registration', () => {
  it('registering leads to the customer frame at / with "Accueil" highlighted', async () => {
    const page = await open('/login');
    await register(page, newEmail());
    await expectCustomerHome(page);
  });

  describe('the sign-in form', () => {
    /** An account registered through the app, and the login page opened again after it. */
    async function registeredAtLogin(): Promise<{ page: Page; email: string }> {
      const page = await open('/login');
      const email = newEmail();
      await register(page, email);
      await expectCustomerHome(page);
      // No sign-out has happened, so the session from the registration is still open while the
      // login form is used. The full load also clears whatever the registration left in the app's
      // memory.
      await page.goto(`${server.url}/login`);
      return { page, email };
    }

    it.each([
      { what: 'an address without @', email: () => 'awa.exemple.cm', password: PASSWORD },
      { what: 'a password of five characters inside spaces', email: (registered: string) => registered, password: '  12345  ' },
    ])('refuses $what under the fields', async ({ email, password }) => {
      const { page, email: registered } = await registeredAtLogin();
      // The address comes from a function because the registered one is not known until the case
      // runs. "  12345  " is nine characters long but five once trimmed, so its refusal shows that
      // the minimum of six applies to the trimmed text.
      await signIn(page, email(registered), password);
      await page.getByRole('alert').getByText('Email invalide ou mot de passe trop court (6 caractères minimum)').waitFor();
    });

    it('two quick presses start one sign-in; the server refusal shows under the fields until the password changes', async () => {
      const { page, email } = await registeredAtLogin();
      const logins: string[] = [];
      // The listener has to be in place before the press. It keeps login requests alone, so other
      // calls of the page don't disturb the count.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/api/auth/login') logins.push(request.method());
      });
      await field(page, 'Email').fill(email);
      await field(page, 'Mot de passe').fill('pas-le-bon');
      // Both clicks follow each other at once, before the server can be expected to have answered
      // the first. The single POST checked below shows that the second click was ignored.
      await button(page, 'Se connecter').dblclick();
      await page.getByRole('alert').getByText('Adresse e-mail ou mot de passe incorrect.').waitFor();
      expect(logins).toEqual(['POST']);
      await expect.poll(() => pathOf(page)).toBe('/login');
      // The right password is typed but not sent, so it is the change of the field that removes
      // the message and not a successful sign-in.
      await field(page, 'Mot de passe').fill(PASSWORD);
      await expect.poll(() => page.getByRole('alert').count()).toBe(0);
    });

    it('"Mot de passe oublié ?" asks for the address first, then sends a reset mail', async () => {
      const { page, email } = await registeredAtLogin();
      // The first message depends on an empty address, so the field is cleared explicitly. The
      // second press, with the address filled in, takes the other path.
      await field(page, 'Email').fill('');
      await button(page, 'Mot de passe oublié ?').click();
      await page.getByRole('alert').getByText('Entrez votre email ci-dessus avant de cliquer sur "Mot de passe oublié"').waitFor();
      await field(page, 'Email').fill(email);
      await button(page, 'Mot de passe oublié ?').click();
      await page.getByText('Email de réinitialisation envoyé ! Vérifiez votre boîte mail.').waitFor();
    });
  });

  it('"Déjà un compte ? Se connecter" returns to the login page', async () => {
    const page = await open('/login');
    await button(page, "Pas de compte ? S'inscrire").click();
    await arriveAt(page, '/register');
    await button(page, 'Déjà un compte ? Se connecter').click();
    await arriveAt(page, '/login');
    await field(page, 'Email').waitFor();
    // "Nom complet" belongs to the registration form alone. Its count must drop to 0, since both
    // forms have an "Email" field and finding that one proves little.
    await expect.poll(() => field(page, 'Nom complet').count()).toBe(0);
  });
});

describe('role switch and administration guard', () => {
  it('a customer opening /admin/orders lands on / in the customer frame', async () => {
    const page = await open('/login');
    await register(page, newEmail());
    await expectCustomerHome(page);
    // A full load makes the guard decide from a fresh start, when the app doesn't yet hold the
    // customer's profile.
    await page.goto(`${server.url}/admin/orders`);
    await page.waitForURL((url) => url.pathname === '/');
    await expectCustomerHome(page);
    await expect.poll(() => adminTitle(page).count()).toBe(0);
  });

  it('an administrator gets the administration frame at / and /admin; sign-out from the drawer leaves it for good', async () => {
    const page = await open('/login');
    const email = newEmail();
    await register(page, email);
    await expectCustomerHome(page);
    // The role is changed directly in the database while the customer is signed in. The new
    // sign-in below is what brings the administration frame up.
    makeAdmin(server.dataDir, email);

    // This visit leaves /menu in the browser's history. It is the page that going back must reach
    // after the sign-out further down.
    await page.goto(`${server.url}/menu`);
    await page.goto(`${server.url}/login`);
    await signIn(page, email, PASSWORD);
    await page.waitForURL((url) => url.pathname === '/');
    await adminTitle(page).waitFor();

    await openDrawerAndChoose(page, 'Tableau de bord');
    await page.waitForURL((url) => url.pathname === '/admin');
    await adminTitle(page).waitFor();
    await openDrawerAndChoose(page, 'Commandes');
    await page.waitForURL((url) => url.pathname === '/admin/orders');
    await adminTitle(page).waitFor();
    // A reload waits for the profile instead of sending the administrator away.
    await page.reload();
    await adminTitle(page).waitFor();
    await expect.poll(() => pathOf(page)).toBe('/admin/orders');

    await openDrawerAndChoose(page, 'Déconnexion');
    await page.waitForURL((url) => url.pathname === '/login');
    await button(page, 'Se connecter').waitFor();
    // Going back must not bring up /admin/orders again: the history has to lead to /menu, with no
    // administration title on screen.
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe('/menu');
    await expect.poll(() => adminTitle(page).count()).toBe(0);
  });

  it('signing out while / is shown replaces the administration frame by the login screen', async () => {
    const page = await open('/login');
    const email = newEmail();
    await register(page, email);
    makeAdmin(server.dataDir, email);
    await page.goto(`${server.url}/login`);
    await signIn(page, email, PASSWORD);
    await arriveAt(page, '/');
    await adminTitle(page).waitFor();

    await openDrawerAndChoose(page, 'Déconnexion');
    // The case waits for the login button and not for an address, because what matters is that the
    // screen shown at / gives way.
    await button(page, 'Se connecter').waitFor();
    await expect.poll(() => adminTitle(page).count()).toBe(0);
    // The request is made from inside the page, with the browser's own cookies. It shows that the
    // server has ended the session, and not merely that the app changed its screen.
    await expect.poll(() => page.evaluate(async () => (await (await fetch('/api/auth/session')).json()) as unknown)).toMatchObject({ user: null });
  });

  it('an account left without a profile gets its customer profile at sign-in and reaches the customer home', async () => {
    const page = await open('/login');
    const email = newEmail();
    // Calling the endpoint with just an address and a password skips what the registration form
    // does, which leaves an account without a profile. The values are passed as an argument
    // because the function runs in the browser and cannot see this file's variables.
    const created = await page.evaluate(
      async ([address, password]) =>
        (await fetch('/api/auth/register', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email: address, password }) })).status,
      [email, PASSWORD] as const,
    );
    // fetch doesn't fail on a 4xx or 5xx answer, so the status is checked here before the rest of
    // the case relies on the account.
    expect(created).toBeLessThan(300);
    await page.goto(`${server.url}/login`);
    await signIn(page, email, PASSWORD);
    await arriveAt(page, '/');
    await expectCustomerHome(page);
    await expect.poll(() => adminTitle(page).count()).toBe(0);
    // The profile must be stored under the account's own uid and with the role "client": a missing
    // profile must not lead to any other role.
    expect(storedDocument(server.dataDir, 'users', uidOf(server.dataDir, email))).toMatchObject({ email, role: 'client' });
  });

  it('a registration whose profile the server cannot write creates nothing and says so; the same address registers afterwards', async () => {
    const page = await open('/login');
    const email = newEmail();
    // From here until allow() is called, the server cannot add documents to users. The 500 this
    // causes is announced to afterEach on the next line, before the request is made.
    const allow = refuseNewDocuments(server.dataDir, 'users');
    alsoExpected.push(/status of 500/);
    try {
      await register(page, email, { expectHome: false });
      await page.getByText("Votre compte n'a pas pu être créé : son profil n'a pas pu être enregistré.", { exact: false }).waitFor();
      await expect.poll(() => pathOf(page)).toBe('/register');
      // The form has to keep what was typed, since the second attempt below presses the button
      // again without filling anything in.
      await expect.poll(() => field(page, 'Email').inputValue()).toBe(email);
      // No account may stay behind without its profile: the address would then be taken, and the
      // second attempt would be refused.
      expect(accountExists(email)).toBe(false);
    } finally {
      // Lifting the block in finally matters because the server is shared: if a check above fails,
      // later registrations must still be able to write their profiles.
      allow();
    }
    await button(page, "S'inscrire").click();
    await arriveAt(page, '/');
    await expectCustomerHome(page);
    expect(storedDocument(server.dataDir, 'users', uidOf(server.dataDir, email))).toMatchObject({ email, displayName: 'Awa Ndiaye', role: 'client' });
  });
});
