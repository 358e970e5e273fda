// The delivery fee, by the restaurant's own rule: by distance (base + per km,
// rounded up to the owner's step, at least a minimum) or by quartier. The cart
// and the checkout show it, the order keeps it, and the server takes only the
// fee the rule gives for the order's position or quartier.
import { settingsOf, type RestaurantSettings } from './opening-hours.js';
import { distanceToRestaurantKm, type Place } from './restaurant-place.js';

export const DELIVERY_RATE_PER_KM = 500;
export const MINIMUM_DELIVERY_FEE = 500;

/** FCFA, unrounded, by the rule in use without settings: 500 per kilometre, at least 500. */
export function deliveryFeeFor(distanceKm: number): number {
  return Math.max(distanceKm * DELIVERY_RATE_PER_KM, MINIMUM_DELIVERY_FEE);
}

/** The settings the fee depends on. */
export type DeliveryRuleKey =
  | 'restaurantLatitude'
  | 'restaurantLongitude'
  | 'deliveryFeeRule'
  | 'deliveryBaseFee'
  | 'deliveryFeePerKm'
  | 'deliveryMinimumFee'
  | 'deliveryFeeStep'
  | 'deliveryZones';

export type DeliveryRule = Pick<RestaurantSettings, DeliveryRuleKey>;

/** The rule without settings. */
export const DEFAULT_DELIVERY_RULE: DeliveryRule = settingsOf(null);

export function restaurantPlaceOf(rule: DeliveryRule): Place {
  return { latitude: rule.restaurantLatitude, longitude: rule.restaurantLongitude };
}

/** Kilometres from the restaurant to `position`; null when the position is not known. */
export function distanceFromRestaurantKm(rule: DeliveryRule, position: Place | null): number | null {
  return position === null ? null : distanceToRestaurantKm(position.latitude, position.longitude, restaurantPlaceOf(rule));
}

/** Haversine noise (1000.0000001 FCFA) must not climb a whole step. */
const STEP_TOLERANCE = 1e-9;

/** Whole FCFA for `distanceKm`: base + per km, rounded up to the step (centimes cut off without one), at least the minimum. */
export function distanceFee(rule: DeliveryRule, distanceKm: number): number {
  const raw = rule.deliveryBaseFee + rule.deliveryFeePerKm * distanceKm;
  const step = rule.deliveryFeeStep;
  const rounded = step === null ? Math.trunc(raw) : Math.ceil(raw / step - STEP_TOLERANCE) * step;
  return Math.max(rounded, rule.deliveryMinimumFee);
}

export const chargesByZone = (rule: DeliveryRule): boolean => rule.deliveryFeeRule === 'zones';

/** The quartier of that name, or undefined. */
export function zoneNamed(rule: DeliveryRule, name: string): DeliveryRule['deliveryZones'][number] | undefined {
  return rule.deliveryZones.find((zone) => zone.name === name.trim());
}

/** Where a delivery goes: the device's position (null when not had) and the quartier chosen ('' when none). */
export interface DeliveryPoint {
  readonly position: Place | null;
  readonly zone: string;
}

/** Whole FCFA by the rule; null while it cannot be known (no position by distance, no quartier by quartier). */
export function deliveryFeeOf(rule: DeliveryRule, { position, zone }: DeliveryPoint): number | null {
  if (chargesByZone(rule)) return zoneNamed(rule, zone)?.fee ?? null;
  const km = distanceFromRestaurantKm(rule, position);
  return km === null ? null : distanceFee(rule, km);
}

/** Whole FCFA, as the cart shows the fee and the order keeps it, for a delivery to that point. */
export function deliveryFeeAt(latitude: number, longitude: number, rule: DeliveryRule = DEFAULT_DELIVERY_RULE): number {
  return distanceFee(rule, distanceToRestaurantKm(latitude, longitude, restaurantPlaceOf(rule)));
}

export interface ClaimedDelivery {
  /** FCFA; null when not known. */
  readonly fee: number | null;
  /** Decimal degrees; null when not given. */
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The quartier chosen; '' when none. */
  readonly zone: string;
}

export const POSITION_INCOMPLETE = 'La position de livraison doit donner la latitude et la longitude.';
export const FEE_WITHOUT_POSITION = 'Les frais de livraison se calculent depuis votre position : sans elle, ils restent à calculer.';
export const ZONE_NEEDED = 'Choisissez votre quartier de livraison.';
export const ZONE_NOT_CHARGED = 'Les frais de livraison ne se comptent plus par quartier : rouvrez le panier pour les voir.';

/**
 * What is wrong with a delivery's fee by the restaurant's rule, in French; null
 * when it may be kept. By distance, a fee is believable only with the position
 * it comes from, and must then be that position's fee; without a position the
 * fee is unknown (null). By quartier, the quartier must be one of the list and
 * the fee its own.
 */
export function deliveryFeeProblem(rule: DeliveryRule, { fee, latitude, longitude, zone }: ClaimedDelivery): string | null {
  if ((latitude === null) !== (longitude === null)) return POSITION_INCOMPLETE;
  if (chargesByZone(rule)) {
    if (zone.trim() === '') return ZONE_NEEDED;
    const chosen = zoneNamed(rule, zone);
    if (chosen === undefined) return `Nous ne livrons pas le quartier « ${zone.trim()} » : choisissez un quartier de la liste.`;
    return fee === chosen.fee ? null : `Les frais de livraison pour « ${chosen.name} » sont de ${chosen.fee} FCFA : vérifiez le total puis validez à nouveau.`;
  }
  if (zone !== '') return ZONE_NOT_CHARGED;
  if (latitude === null || longitude === null) return fee === null ? null : FEE_WITHOUT_POSITION;
  const expected = deliveryFeeAt(latitude, longitude, rule);
  return fee === expected ? null : `Les frais de livraison jusqu'à votre position sont de ${expected} FCFA : rouvrez le panier pour les voir.`;
}
