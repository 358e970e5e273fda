// Browser-test harness: pictures of pages for a person to review.
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/**
 * Saves a screenshot for a person to look at, only when KOLVENDA_E2E_SHOTS
 * names a folder; otherwise does nothing.
 */
export async function screenshotForReview(page: Page, name: string, options: { fullPage?: boolean } = {}): Promise<void> {
  const dir = process.env.KOLVENDA_E2E_SHOTS;
  if (!dir) return;
  await page.screenshot({ path: join(dir, `${name}.png`), fullPage: options.fullPage ?? false });
}
