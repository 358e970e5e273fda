// Watches a page for the texts only a signed-out app shows, so that a start
// without the network can be checked never to show them, even for a moment.
import type { Page } from 'playwright-core';

export const SIGNED_OUT_TEXTS = ['Connectez-vous pour voir votre panier', 'Non connecté', 'Se connecter'];

/** From the next page load on, keeps every one of `texts` (the signed-out ones by default) the page shows, even for a moment. */
export async function recordSignedOutTexts(page: Page, texts: readonly string[] = SIGNED_OUT_TEXTS): Promise<() => Promise<string[]>> {
  await page.addInitScript((watched: readonly string[]) => {
    const seen = new Set<string>();
    const look = () => {
      const shownText = document.body?.textContent ?? '';
      for (const text of watched) if (shownText.includes(text)) seen.add(text);
    };
    Object.assign(window, { signedOutSeen: seen });
    document.addEventListener('DOMContentLoaded', () => {
      look();
      new MutationObserver(look).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  }, texts);
  return () => page.evaluate(() => [...(window as unknown as { signedOutSeen: Set<string> }).signedOutSeen]);
}
