/*
 * Takes one account through a forgotten password, from registration to a login with the new one.
 * The account and the reset request are made by calls to the server from within the page, the link
 * is read from the server's outbox, and the rest is done on the form as a customer would. The
 * order of attempts matters: the refused entries come before the accepted one, because success
 * uses up the link that the last part tries again.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { outboxMails } from '../kit/outbox';
import { browserSuite } from './browser-suite';

const { server, phone } = browserSuite();

/**
 * The request runs inside the page, so a relative path only works once the page is on the server's
 * address; the test opens /splash first for that reason. Only the status code comes back.
 */
const post = (page: Page, path: string, body: object) =>
  page.evaluate(
    async ([url, payload]) =>
      (await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(payload) })).status,
    [path, body] as const,
  );

/**
 * Returns the path and token without the host, or undefined while no mail has arrived, which is
 * what the poll waits on.
 */
function resetLinkInOutbox(): string | undefined {
  for (const mail of outboxMails(server.dataDir)) {
    const match = /\/reset-password\?token=[^\s]+/.exec(mail);
    if (match) return match[0];
  }
  return undefined;
}

async function fillPasswords(page: Page, password: string, confirmation: string): Promise<void> {
  await page.getByLabel('Nouveau mot de passe').fill(password);
  await page.getByLabel('Confirmer le mot de passe').fill(confirmation);
  await page.getByRole('button', { name: 'Enregistrer' }).click();
}

describe('choosing a new password from the reset mail', () => {
  it('checks the fields, sets the password once, and leads to the login page', async () => {
    const page = await phone.open();
    const email = `reset${Date.now()}@example.cm`;
    await page.goto(`${server.url}/splash`);
    expect(await post(page, '/api/auth/register', { email, password: 'ancien1' })).toBeLessThan(300);
    expect(await post(page, '/api/auth/password-reset', { email })).toBeLessThan(300);
    await expect.poll(resetLinkInOutbox).toBeDefined();
    const link = resetLinkInOutbox() as string;

    await page.goto(server.url + link);
    // "court" has five characters, one too few. The second pair is long enough but differs.
    // Neither attempt may use up the link, since the valid entry that follows still needs it.
    for (const [password, confirmation, problem] of [
      ['court', 'court', 'Le mot de passe doit contenir au moins 6 caractères.'],
      ['nouveau1', 'nouveau2', 'Les mots de passe ne correspondent pas.'],
    ]) {
      await fillPasswords(page, password, confirmation);
      await page.getByRole('alert').getByText(problem).waitFor();
    }
    await fillPasswords(page, 'nouveau1', 'nouveau1');
    await page.getByText('Mot de passe modifié. Vous pouvez vous connecter.').waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    expect(await post(page, '/api/auth/login', { email, password: 'nouveau1' })).toBeLessThan(300);

    // The token is single-use: a second try shows the server's refusal under the fields.
    await page.goto(server.url + link);
    await fillPasswords(page, 'troisieme', 'troisieme');
    await page.getByRole('alert').waitFor();
    // The message on screen is not proof enough: the login shows that the third password was not
    // set.
    expect(await post(page, '/api/auth/login', { email, password: 'troisieme' })).toBeGreaterThanOrEqual(400);
    // A link opened from the mail has no page to go back to: the back button still leads to the login page.
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.waitForURL((url) => url.pathname === '/login');
    // The refused calls leave 4xx errors in the console, which the pattern lets through. The list
    // is taken before the pages close and checked afterwards, so they are closed even when the
    // check fails.
    const errors = phone.takeErrors([/status of 4\d\d/]);
    await phone.closeAll();
    expect(errors).toEqual([]);
  });
});
