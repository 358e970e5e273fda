// Where the restaurant is, and how far a point is from it: the delivery fee,
// the delivery radius and the server's check of both use this one measure.

/** The restaurant's reference point, decimal degrees. */
export const RESTAURANT_LATITUDE = 3.848;
export const RESTAURANT_LONGITUDE = 11.5021;
export const EARTH_RADIUS_M = 6378137;

const radians = (degrees: number): number => (degrees * Math.PI) / 180;

/** Haversine distance in kilometres from a point to the restaurant. */
export function distanceToRestaurantKm(latitude: number, longitude: number): number {
  const pointLat = radians(latitude);
  const referenceLat = radians(RESTAURANT_LATITUDE);
  const dPhi = referenceLat - pointLat;
  const dLambda = radians(RESTAURANT_LONGITUDE) - radians(longitude);
  const a = Math.sin(dPhi / 2) ** 2 + Math.sin(dLambda / 2) ** 2 * Math.cos(pointLat) * Math.cos(referenceLat);
  return (2 * Math.asin(Math.sqrt(a)) * EARTH_RADIUS_M) / 1000;
}
