// The delivery fee, from where the order goes: the cart shows it, the order
// keeps it, and the server takes only the fee its position gives.
import { distanceToRestaurantKm } from './restaurant-place.js';

export const DELIVERY_RATE_PER_KM = 500;
export const MINIMUM_DELIVERY_FEE = 500;

/** FCFA, unrounded: 500 per kilometre, at least 500. */
export function deliveryFeeFor(distanceKm: number): number {
  return Math.max(distanceKm * DELIVERY_RATE_PER_KM, MINIMUM_DELIVERY_FEE);
}

/** Whole FCFA, as the cart shows the fee (truncated) and the order keeps it, for a delivery to that point. */
export function deliveryFeeAt(latitude: number, longitude: number): number {
  return Math.trunc(deliveryFeeFor(distanceToRestaurantKm(latitude, longitude)));
}

export interface ClaimedDelivery {
  /** FCFA; null when not known. */
  readonly fee: number | null;
  /** Decimal degrees; null when not given. */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export const POSITION_INCOMPLETE = 'La position de livraison doit donner la latitude et la longitude.';
export const FEE_WITHOUT_POSITION = 'Les frais de livraison se calculent depuis votre position : sans elle, ils restent à calculer.';

/**
 * What is wrong with a delivery's fee, in French; null when it may be kept. A
 * fee is believable only with the position it comes from, and must then be
 * that position's fee; without a position the fee is unknown (null).
 */
export function deliveryFeeProblem({ fee, latitude, longitude }: ClaimedDelivery): string | null {
  if ((latitude === null) !== (longitude === null)) return POSITION_INCOMPLETE;
  if (latitude === null || longitude === null) return fee === null ? null : FEE_WITHOUT_POSITION;
  const expected = deliveryFeeAt(latitude, longitude);
  return fee === expected ? null : `Les frais de livraison jusqu'à votre position sont de ${expected} FCFA : rouvrez le panier pour les voir.`;
}
