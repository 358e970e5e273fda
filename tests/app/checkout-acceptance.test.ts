// Whether the checkout may order as its form stands: the details each way to
// pay needs, and the restaurant's refusal with its offer of a pickup.
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_NEEDED,
  checkoutRefusal,
  missingCashDetail,
  missingMobileMoneyDetail,
  NUMBER_NEEDED,
  PHONE_NEEDED,
  type CheckoutDetails,
} from '../../src/models/checkout-acceptance';
import { settingsOf } from '../../wire/opening-hours';
import { RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place';

const details = (fulfilment: CheckoutDetails['fulfilment'], phone: string, address: string): CheckoutDetails => ({ fulfilment, phone, address });

describe('the details each way to pay needs', () => {
  it.each([
    ['a delivery with both', details('delivery', '690000000', 'Bastos'), null, null],
    ['a delivery without an address', details('delivery', '690000000', '  '), ADDRESS_NEEDED, ADDRESS_NEEDED],
    ['a delivery without a number', details('delivery', ' ', 'Bastos'), PHONE_NEEDED, NUMBER_NEEDED],
    ['a delivery with neither', details('delivery', '', ''), ADDRESS_NEEDED, NUMBER_NEEDED],
    ['a pickup with neither', details('pickup', '', ''), null, NUMBER_NEEDED],
    ['a pickup with a number only', details('pickup', '690000000', ''), null, null],
  ])('%s: cash says %s, mobile money says %s', (_name, form, cash, mobileMoney) => {
    expect(missingCashDetail(form)).toBe(cash);
    expect(missingMobileMoneyDetail(form)).toBe(mobileMoney);
  });
});

describe("the restaurant's refusal", () => {
  // A Wednesday at noon in Douala.
  const NOON = new Date('2027-06-16T12:00:00+01:00');
  const AT_THE_DOOR = { latitude: RESTAURANT_LATITUDE, longitude: RESTAURANT_LONGITUDE };
  const FAR = { latitude: RESTAURANT_LATITUDE + 0.5, longitude: RESTAURANT_LONGITUDE };
  const withRadius = settingsOf({ deliveryRadiusKm: 5 });
  const withMinimum = settingsOf({ minimumOrder: 2000 });

  it.each([
    ['no settings read yet', null, 'delivery', FAR, 500, null],
    ['a delivery within the radius', withRadius, 'delivery', AT_THE_DOOR, 500, { reason: null, pickupWould: false }],
    ['a delivery beyond the radius, taken as a pickup', withRadius, 'delivery', FAR, 500, { reason: expect.stringContaining('nous livrons jusqu') as string, pickupWould: true }],
    ['a delivery whose position is unknown, taken as a pickup', withRadius, 'delivery', null, 500, { reason: expect.stringContaining('position est inconnue') as string, pickupWould: true }],
    ['a pickup, wherever the customer is', withRadius, 'pickup', FAR, 500, { reason: null, pickupWould: false }],
    ['a delivery under the minimum, which a pickup would not mend', withMinimum, 'delivery', AT_THE_DOOR, 500, { reason: expect.stringContaining('La commande minimum') as string, pickupWould: false }],
  ] as const)('%s', (_name, settings, fulfilment, position, total, refusal) => {
    expect(checkoutRefusal(settings, NOON, { total, fulfilment, position })).toEqual(refusal);
  });
});
