// Where the restaurant is, and how far a point is from it: the delivery fee,
// the delivery radius and the server's check of both use this one measure.
import { DEFAULT_RESTAURANT_LATITUDE, DEFAULT_RESTAURANT_LONGITUDE } from './records/settings-record.js';

/** The restaurant's reference point before its owner sets one, decimal degrees. */
export const RESTAURANT_LATITUDE = DEFAULT_RESTAURANT_LATITUDE;
export const RESTAURANT_LONGITUDE = DEFAULT_RESTAURANT_LONGITUDE;
export const EARTH_RADIUS_M = 6378137;

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

export const DEFAULT_RESTAURANT_PLACE: Place = { latitude: RESTAURANT_LATITUDE, longitude: RESTAURANT_LONGITUDE };

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Haversine distance in kilometres from a point to the restaurant at `restaurant`. */
export function distanceToRestaurantKm(latitude: number, longitude: number, restaurant: Place = DEFAULT_RESTAURANT_PLACE): number {
  const pointLat = radians(latitude);
  const referenceLat = radians(restaurant.latitude);
  const dPhi = referenceLat - pointLat;
  const dLambda = radians(restaurant.longitude) - radians(longitude);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(pointLat) * Math.cos(referenceLat);
  return (2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M) / 1000;
}
