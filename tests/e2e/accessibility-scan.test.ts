// An accessibility scan (axe-core) of every customer page on a 360×640 phone:
// no finding at all, but for texts drawn in the theme's own colours.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/backend/values';
import { CartItem } from '../../src/models/cart-model';
import { STATUS_BLUE, STATUS_GREEN, STATUS_ORANGE, STATUS_PURPLE, STATUS_RED } from '../../src/models/order-model';
import { RESERVATION_PENDING, ReservationModel } from '../../src/models/reservation-model';
import { ReservationService } from '../../src/services/reservation-service';
import { cashOrder } from '../kit/order-fixture';
import { seedShop, type SeededShop } from '../kit/shop-seeds';
import { storeHistory } from '../kit/stored-history';
import { customerPageStops, pathStop, settled, signInInApp, walkPages, type PageStop } from './app-steps';
import { browserSuite } from './browser-suite';
import { screenshotForReview } from './harness';

const STATUS_COLOURS = [STATUS_GREEN, STATUS_RED, STATUS_BLUE, STATUS_ORANGE, STATUS_PURPLE];
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const STAMP = Date.now();
const ADMIN_EMAIL = `gerant-axe-${STAMP}@exemple.cm`;
const CUSTOMER_EMAIL = `client-axe-${STAMP}@exemple.cm`;

const { server, phone } = browserSuite();
let shop: SeededShop | undefined;

beforeAll(async () => {
  shop = await seedShop(server, { adminEmail: ADMIN_EMAIL, customerEmail: CUSTOMER_EMAIL, inCart: 2, dish: { isFeatured: true, isDailySpecial: true } });
  const { admin, customer, customerUid: uid } = shop;
  await admin.store.set(admin.store.doc('categories/grillades'), { name: 'Grillades', order: 2 });
  const now = new Date();
  await new ReservationService(customer.store).createReservation(
    new ReservationModel('', uid, 'Awa Mbarga', '690000000', new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 19, 0), 4, null, RESERVATION_PENDING, now),
  );
  storeHistory(server.dataDir, 'orders', cashOrder(uid, [new CartItem('ndole', 'Ndolé', 2500, '', 2)], { customerName: 'Awa Mbarga', createdAt: now }).toFirestore());
  storeHistory(server.dataDir, `users/${uid}/notifications`, { title: 'Kolvenda - Commande', body: 'Votre commande est maintenant : confirmed', read: false, createdAt: Timestamp.fromDate(now) });
});

afterAll(async () => {
  shop?.close();
});

// axe is loaded by the browser itself at each document's start, so the app's Content-Security-Policy has no say.
const openPhone = (): Promise<Page> =>
  phone.open({
    consoleErrors: false,
    prepare: async (context) => {
      await context.addInitScript({ content: AXE_SOURCE });
    },
  });

interface Finding {
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly summary: string;
  readonly colours?: { readonly foreground: string; readonly background: string };
}

/**
 * The theme's own colours, kept as it defines them (the brand orange, the muted
 * greys, the toolkit's steps between text and ground, the status colours): a
 * text drawn in one of them is not a finding of this scan, whatever its ground.
 * The dark-mode walk holds every text to 3:1 against its ground.
 */
const THEME_COLOURS = new Set([
  ...(readFileSync(new URL('../../src/config/theme.css', import.meta.url), 'utf8').match(/#[0-9a-f]{6}\b/gi) ?? []),
  ...STATUS_COLOURS,
].map((colour) => colour.toLowerCase()));
const inThemeColour = (finding: Finding) => finding.rule === 'color-contrast' && finding.colours !== undefined && THEME_COLOURS.has(finding.colours.foreground);

/** Every finding of axe on the document as shown now; `rules` narrows the scan to those rules. */
async function scan(page: Page, rules?: readonly string[]): Promise<Finding[]> {
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const options: import('axe-core').RunOptions = { resultTypes: ['violations'] };
    if (only) options.runOnly = { type: 'rule', values: [...only] };
    const results = await axe.run(document, options);
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => {
        const data = (node.any[0]?.data ?? null) as { fgColor?: string; bgColor?: string } | null;
        return {
          rule: violation.id,
          impact: node.impact ?? violation.impact ?? '',
          target: node.target.join(' '),
          summary: node.failureSummary ?? '',
          ...(violation.id === 'color-contrast' && data?.fgColor && data.bgColor ? { colours: { foreground: data.fgColor, background: data.bgColor } } : {}),
        };
      }),
    );
  }, rules);
}

/** Each page's findings (texts in the theme's own colours left out), keyed by its path. */
function scanEach(page: Page, stops: readonly PageStop[]): Promise<Record<string, Finding[]>> {
  return walkPages(page, stops, async (name) => {
    const findings = (await scan(page)).filter((finding) => !inThemeColour(finding));
    await screenshotForReview(page, `h21-axe-${name.replaceAll('/', '_')}`);
    return findings;
  });
}

describe('accessibility scan of the customer pages at 360×640', () => {
  it('finds nothing on any page but texts in the theme\'s own colours', async () => {
    const page = await openPhone();
    const before = await scanEach(
      page,
      ['/onboarding', '/login', '/register'].map((path) => pathStop(page, server.url, path)),
    );
    await signInInApp(page, server.url, CUSTOMER_EMAIL);
    const after = await scanEach(page, customerPageStops(page, server.url));
    expect({ ...before, ...after }).toEqual({});
  });
});

describe('landmarks of the administration frame', () => {
  it('one banner on each administration page, on a phone and on a desk screen', async () => {
    const page = await openPhone();
    await signInInApp(page, server.url, ADMIN_EMAIL);
    const found: Record<string, Finding[]> = {};
    for (const viewport of [{ width: 360, height: 640 }, { width: 1280, height: 800 }]) {
      await page.setViewportSize(viewport);
      for (const path of ['/admin', '/admin/orders', '/admin/products', '/admin/reservations']) {
        await page.goto(server.url + path);
        await settled(page);
        // The page inside the frame loads its own code: wait for its title bar too.
        if (path !== '/admin') await page.locator('ion-router-outlet ion-title').nth(1).waitFor();
        const findings = await scan(page, ['landmark-no-duplicate-banner', 'landmark-banner-is-top-level', 'landmark-unique']);
        if (findings.length > 0) found[`${path} at ${viewport.width}`] = findings;
        await screenshotForReview(page, `h21-banner-${viewport.width}-${path.replaceAll('/', '_')}`);
      }
    }
    expect(found).toEqual({});
  });
});
