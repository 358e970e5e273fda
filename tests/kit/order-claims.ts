// What a scripted phone may claim about an order beside its prices: the
// delivery fee, the position it comes from, and each line's dish name and
// picture. One table per check, run on both backends, on cash orders and on
// payment starts alike.
import { Double, type DocumentData } from '../../wire/values.js';
import { EARTH_RADIUS_M, RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place.js';
import { deliveryFields } from '../../server/payments/payment-delivery.js';

/** The dish every case orders, twice: 5000 FCFA, the minimum of the cases' restaurant. */
export const SOYA = { name: 'Soya', price: 2500, imageUrl: 'https://images.example/soya.jpg' };
export const SOYA_ID = 'soya';
export const QUANTITY = 2;
export const SUBTOTAL = SOYA.price * QUANTITY;
export const MINIMUM_ORDER = 5000;

export const soyaProduct = (overrides: DocumentData = {}): DocumentData => ({
  name: SOYA.name,
  price: new Double(SOYA.price),
  imageUrl: SOYA.imageUrl,
  isAvailable: true,
  ...overrides,
});

export const soyaLine = (overrides: DocumentData = {}): DocumentData => ({
  productId: SOYA_ID,
  name: SOYA.name,
  price: new Double(SOYA.price),
  imageUrl: SOYA.imageUrl,
  quantity: QUANTITY,
  ...overrides,
});

/** Open all day every day, a minimum of 5000 FCFA, and the given delivery radius (null: none). */
export function claimSettings(radiusKm: number | null): DocumentData {
  return {
    hours: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, open: true, opensAt: 0, closesAt: 1440 })),
    closedExceptionally: false,
    closedMessage: '',
    deliveryRadiusKm: radiusKm === null ? null : new Double(radiusKm),
    minimumOrder: new Double(MINIMUM_ORDER),
  };
}

/** Where an order goes, as the phone claims it; plain numbers. */
export interface DeliveryClaim {
  readonly fulfilment: 'delivery' | 'pickup';
  readonly deliveryAddress: string;
  readonly deliveryFee: number | null;
  readonly deliveryLatitude: number | null;
  readonly deliveryLongitude: number | null;
}

export type Outcome = 'ok' | { readonly code: string; readonly message: string };

/** 4.9 km due north of the restaurant: 2450 FCFA at 500 a kilometre. */
const AT_4_9_KM = { deliveryLatitude: RESTAURANT_LATITUDE + ((4900 / EARTH_RADIUS_M) * 180) / Math.PI, deliveryLongitude: RESTAURANT_LONGITUDE };
const delivered = (fee: number | null, at: Partial<DeliveryClaim> = AT_4_9_KM): DeliveryClaim => ({
  fulfilment: 'delivery',
  deliveryAddress: 'Bastos, rue 1.839',
  deliveryFee: fee,
  deliveryLatitude: null,
  deliveryLongitude: null,
  ...at,
});
const NOWHERE = { deliveryLatitude: null, deliveryLongitude: null, deliveryAddress: 'Douala, Akwa' };

const feeRefused = (message: string): Outcome => ({ code: 'invalid-argument', message });
const NOT_THE_POSITIONS_FEE = feeRefused("Les frais de livraison jusqu'à votre position sont de 2450 FCFA : rouvrez le panier pour les voir.");
const FEE_WITHOUT_POSITION = feeRefused('Les frais de livraison se calculent depuis votre position : sans elle, ils restent à calculer.');

export const DELIVERY_CLAIMS: [name: string, radiusKm: number | null, claim: DeliveryClaim, outcome: Outcome][] = [
  ['a fee of 0 at 4.9 km', 5, delivered(0), NOT_THE_POSITIONS_FEE],
  ['no fee (null) at 4.9 km', 5, delivered(null), NOT_THE_POSITIONS_FEE],
  ["a fee 1 FCFA under the position's", 5, delivered(2449), NOT_THE_POSITIONS_FEE],
  ["the position's own fee at 4.9 km", 5, delivered(2450), 'ok'],
  [
    'no position while a radius is set',
    5,
    delivered(null, NOWHERE),
    {
      code: 'failed-precondition',
      message: "Nous livrons jusqu'à 5 km et votre position est inconnue : autorisez la localisation puis rouvrez le panier, ou choisissez « À emporter ».",
    },
  ],
  ['a fee of 0 without a position', 5, delivered(0, NOWHERE), FEE_WITHOUT_POSITION],
  ['a fee without a position, no radius set', null, delivered(500, NOWHERE), FEE_WITHOUT_POSITION],
  ['no position and no fee, no radius set (the fee is called in)', null, delivered(null, NOWHERE), 'ok'],
  ['a latitude without its longitude', null, delivered(500, { ...AT_4_9_KM, deliveryLongitude: null }), feeRefused('La position de livraison doit donner la latitude et la longitude.')],
  ['a pickup with no position while a radius is set', 5, { ...delivered(0, NOWHERE), fulfilment: 'pickup', deliveryAddress: '' }, 'ok'],
];

export const TRACKER_URL = 'https://tracker.invalid/admin-opened.png';
const INVENTED_NAME = 'Poulet DG (x3, grande portion)';

/** The line as sent, the dish as the menu has it now, and what the server answers. */
export const LINE_CLAIMS: [name: string, line: DocumentData, dish: DocumentData, outcome: Outcome][] = [
  [
    'an invented name',
    soyaLine({ name: INVENTED_NAME }),
    soyaProduct(),
    { code: 'failed-precondition', message: `Le plat « ${INVENTED_NAME} » s'appelle maintenant « Soya » au menu : validez à nouveau.` },
  ],
  ['an invented picture', soyaLine({ imageUrl: TRACKER_URL }), soyaProduct(), { code: 'failed-precondition', message: 'La photo de « Soya » a changé au menu : validez à nouveau.' }],
  [
    'a dish renamed since it went into the cart',
    soyaLine(),
    soyaProduct({ name: 'Soya braisé' }),
    { code: 'failed-precondition', message: "Le plat « Soya » s'appelle maintenant « Soya braisé » au menu : validez à nouveau." },
  ],
  ['the name and picture of the menu', soyaLine(), soyaProduct(), 'ok'],
];

/** A pickup: the line cases leave the delivery out of it. */
export const PICKUP: DeliveryClaim = { fulfilment: 'pickup', deliveryAddress: '', deliveryFee: 0, deliveryLatitude: null, deliveryLongitude: null };

/** The claim as the order's fields (the wire's decimals). */
export function deliveryFieldsOf(claim: DeliveryClaim): DocumentData {
  const { fulfilment, deliveryAddress: address, deliveryFee: fee, deliveryLatitude: latitude, deliveryLongitude: longitude } = claim;
  return deliveryFields({ fulfilment, address, fee, latitude, longitude });
}
