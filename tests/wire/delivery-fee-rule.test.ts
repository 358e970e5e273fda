// The delivery fee by the owner's rule, the same for the app and the server:
// by distance (base + per km, rounded up to a step, at least a minimum; today's
// 500 a kilometre, centimes cut off, without settings), by quartier, and the
// delivery radius around the owner's own place.
import { describe, expect, it } from 'vitest';
import { deliveryFeeOf, deliveryFeeProblem, distanceFromRestaurantKm } from '../../wire/delivery-fee.js';
import { closedText, isOpenAt, orderRefusal, settingsOf, settingsProblem } from '../../wire/opening-hours.js';
import { EARTH_RADIUS_M, RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE, type Place } from '../../wire/restaurant-place.js';
import type { DocumentData } from '../../wire/values.js';

/** A point `km` due north of `from`. */
const north = (km: number, from: Place = { latitude: RESTAURANT_LATITUDE, longitude: RESTAURANT_LONGITUDE }): Place => ({
  latitude: from.latitude + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI),
  longitude: from.longitude,
});

/**
 * Another place than the default one, to show that distances start from the coordinates in the
 * settings.
 */
const BONABERI: Place = { latitude: 4.07, longitude: 9.66 };
/**
 * At 2 km this gives 300 + 2 × 250 = 800, already a multiple of 100. The cases override one field
 * at a time.
 */
const PER_KM = { deliveryBaseFee: 300, deliveryFeePerKm: 250, deliveryMinimumFee: 0, deliveryFeeStep: 100 };
/**
 * Two quartiers with different fees, so that charging one at the other's price can be noticed.
 */
const ZONES = { deliveryFeeRule: 'zones', deliveryZones: [{ name: 'Akwa', fee: 1000 }, { name: 'Bonapriso', fee: 1500 }] };

describe('the fee by the rule', () => {
  // Without settings 0.99 km would cost 495, raised to 500, and 2.86658 km costs 1433.29, cut to
  // 1433. With `PER_KM`, 2.1 km comes to 825, rounded up to 900, or left at 825 without a step; 1
  // km comes to 550, under the minimum of 1000. A null fee means that it cannot be known yet,
  // which is not the same as free.
  const cases: [name: string, stored: DocumentData | null, position: Place | null, zone: string, fee: number | null][] = [
    ['no settings, at the restaurant: the minimum', null, north(0), '', 500],
    ['no settings, 0.99 km: the minimum', null, north(0.99), '', 500],
    ['no settings, 1.5 km', null, north(1.5), '', 750],
    ['no settings, 2.86658 km: centimes cut off', null, north(2.86658), '', 1433],
    ['no settings, no position: unknown', null, null, '', null],
    ['base + per km, exactly on a step', PER_KM, north(2), '', 800],
    ['base + per km, just over a step: rounded up', PER_KM, north(2.1), '', 900],
    ['base + per km, at the restaurant: the base rounded up', { ...PER_KM, deliveryBaseFee: 250 }, north(0), '', 300],
    ['base + per km under the minimum', { ...PER_KM, deliveryMinimumFee: 1000 }, north(1), '', 1000],
    ['base + per km, no step: centimes cut off', { ...PER_KM, deliveryFeeStep: null }, north(2.1), '', 825],
    ["measured from the owner's place", { ...PER_KM, restaurantLatitude: BONABERI.latitude, restaurantLongitude: BONABERI.longitude }, north(2, BONABERI), '', 800],
    ['by quartier: its fee, wherever the phone is', ZONES, north(40), 'Akwa', 1000],
    ['by quartier, without a position', ZONES, null, 'Bonapriso', 1500],
    ['by quartier, none chosen: unknown', ZONES, north(1), '', null],
    ['by quartier, one not listed: unknown', ZONES, null, 'Deido', null],
  ];
  it.each(cases)('%s', (_name, stored, position, zone, fee) => {
    expect(deliveryFeeOf(settingsOf(stored), { position, zone })).toBe(fee);
  });
});

describe('the fee an order claims', () => {
  const at2km = north(2);
  // The position defaults to 2 km, where the fee is 1000 without settings and 800 with `PER_KM`.
  // The coordinates are passed separately, both null when there is no position.
  const claim = (fee: number | null, zone = '', position: Place | null = at2km) => ({ fee, zone, latitude: position?.latitude ?? null, longitude: position?.longitude ?? null });
  // A null problem means the claim is accepted. The claimed 1000 is right without settings and
  // wrong with `PER_KM`; for Bonapriso it is wrong too, being the fee of Akwa. A quartier is
  // refused while the fee goes by distance, even with the right amount of 800.
  const cases: [name: string, stored: DocumentData | null, claimed: ReturnType<typeof claim>, problem: string | null][] = [
    ["today's fee without settings", null, claim(1000), null],
    ["today's fee once the owner's rule says otherwise", PER_KM, claim(1000), "Les frais de livraison jusqu'à votre position sont de 800 FCFA : rouvrez le panier pour les voir."],
    ["the owner's rule's fee", PER_KM, claim(800), null],
    ["a quartier's own fee", ZONES, claim(1500, 'Bonapriso'), null],
    ["another quartier's fee", ZONES, claim(1000, 'Bonapriso'), 'Les frais de livraison pour « Bonapriso » sont de 1500 FCFA : vérifiez le total puis validez à nouveau.'],
    ['no quartier while the fee goes by quartier', ZONES, claim(1000), 'Choisissez votre quartier de livraison.'],
    ['a quartier not listed', ZONES, claim(1000, 'Deido'), 'Nous ne livrons pas le quartier « Deido » : choisissez un quartier de la liste.'],
    ['a quartier while the fee goes by distance', PER_KM, claim(800, 'Akwa'), 'Les frais de livraison ne se comptent plus par quartier : rouvrez le panier pour les voir.'],
  ];
  it.each(cases)('%s', (_name, stored, claimed, problem) => {
    expect(deliveryFeeProblem(settingsOf(stored), claimed)).toBe(problem);
  });
});

describe('the delivery radius around the restaurant', () => {
  // The offset is written out, so the moment is the same on any machine. Orders are accepted at
  // this time, as the cases answering null show, which leaves the distance as the reason for a
  // refusal.
  const MONDAY_NOON = new Date('2027-01-04T12:00:00+01:00');
  const refusal = (stored: DocumentData, position: Place | null) => {
    // `stored` is spread last, so a case adds to the 5 km radius or could replace it.
    const settings = settingsOf({ deliveryRadiusKm: 5, ...stored });
    // The distance is measured with the same settings that judge it, so moving the restaurant
    // moves the circle too.
    return orderRefusal(settings, MONDAY_NOON, { total: 5000, fulfilment: 'delivery', distanceKm: distanceFromRestaurantKm(settings, position) });
  };
  // In the third case the restaurant itself is 5 km north, so the customer at 6 km is 1 km away.
  // By quartier a missing position is accepted, but a known one beyond the radius still refuses
  // the order.
  it.each([
    ['4.9 km from the usual place', {}, north(4.9), null],
    ['6 km from the usual place', {}, north(6), /^Vous êtes à 6 km : nous livrons jusqu'à 5 km\./],
    ["6 km from the usual place, 1 km from the owner's", { restaurantLatitude: north(5).latitude }, north(6), null],
    ['by distance, position unknown', {}, null, /votre position est inconnue/],
    ['by quartier, position unknown: the quartier says where', ZONES, null, null],
    ['by quartier, a known position beyond the radius', ZONES, north(6), /^Vous êtes à 6 km/],
  ] as const)('%s', (_name, stored, position, answer) => {
    const found = refusal(stored, position);
    if (answer === null) expect(found).toBeNull();
    else expect(found).toMatch(answer);
  });
});

describe('the settings of the rule', () => {
  // Open every day from minute 0 to 1440 (24 × 60), a full week without a problem of its own, so
  // what is found comes from the change under test.
  const base = settingsOf({ hours: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 0, closesAt: 1440 })) });
  // The repeated quartier is refused although that case does not set the rule to zones, and the
  // message quotes the second spelling. The last case shows that a list may be kept while it is
  // not in use.
  it.each([
    ['by quartier without one', { deliveryFeeRule: 'zones' as const, deliveryZones: [] }, /^Ajoutez au moins un quartier/],
    ['a quartier twice, whatever its capitals', { deliveryZones: [{ name: 'Akwa', fee: 1 }, { name: 'AKWA', fee: 2 }] }, 'Le quartier « AKWA » est donné deux fois.'],
    ['quartiers listed while the fee goes by distance', { deliveryZones: [{ name: 'Akwa', fee: 1 }] }, null],
  ])('%s', (_name, change, problem) => {
    // The change replaces whole fields: a new `deliveryZones` takes the place of the list in
    // `base` and is not merged with it.
    const found = settingsProblem({ ...base, ...change });
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('the end of an exceptional closure', () => {
  // A null `closedUntil` means closed without an end, which is why the check in 2030 still finds
  // it closed.
  const closed = settingsOf({ closedExceptionally: true, closedMessage: 'Inventaire', closedUntil: null });
  const until = (at: string) => ({ ...closed, closedUntil: new Date(at) });
  it('lasts until switched off without an end, and ends by itself at its end (restaurant time)', () => {
    expect(closedText(closed, new Date('2030-01-01T00:00:00Z'))).toBe('Fermé exceptionnellement — Inventaire');
    // 18:00 at UTC+1 is 17:00 UTC. One second before, at 16:59:59Z, the closure still holds and
    // its text names the reopening; at 17:00:00Z it is over, so the end itself already counts as
    // open.
    const endsAt18 = until('2027-01-04T18:00:00+01:00');
    expect(isOpenAt(endsAt18, new Date('2027-01-04T16:59:59Z'))).toBe(false);
    expect(closedText(endsAt18, new Date('2027-01-04T16:59:59Z'))).toBe("Fermé exceptionnellement — Inventaire — Réouverture aujourd'hui à 18:00");
    expect(isOpenAt(endsAt18, new Date('2027-01-04T17:00:00Z'))).toBe(true);
    expect(closedText(endsAt18, new Date('2027-01-04T17:00:00Z'))).toBeNull();
  });
});
