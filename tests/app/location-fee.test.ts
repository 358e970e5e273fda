// The delivery fee: distance to the restaurant, the fee table, and the permission branches
// (the device's position services replaced by a recording stand-in).
import { describe, expect, it } from 'vitest';
import {
  EARTH_RADIUS_M,
  LocationService,
  RESTAURANT_LATITUDE,
  RESTAURANT_LONGITUDE,
  deliveryFeeFor,
  estimateDeliveryFee,
  type DevicePosition,
  type LocationPermission,
  type PositionFacility,
} from '../../src/services/location-service';

/** The point `km` due north of the restaurant. */
function northOfRestaurant(km: number): DevicePosition {
  // An arc length divided by the radius is an angle in radians, turned here into degrees of
  // latitude. With the longitude unchanged the shortest path follows the meridian, so the distance
  // back to the restaurant is km itself.
  return { latitude: RESTAURANT_LATITUDE + ((km * 1000) / EARTH_RADIUS_M) * (180 / Math.PI), longitude: RESTAURANT_LONGITUDE };
}

class StandInFacility implements PositionFacility {
  readonly calls: string[] = [];
  constructor(
    private readonly options: {
      /**
       * Left out, the service is on, the answer to the dialog is 'denied' and the position is the
       * restaurant's own. failOn takes one of the names passed to call, such as 'check'.
       */
      serviceOn?: boolean;
      permission: LocationPermission;
      answer?: LocationPermission;
      position?: DevicePosition;
      failOn?: string;
    },
  ) {}
  private call(name: string): void {
    // The name is recorded before the failure is thrown, so a failing step still appears in calls.
    // As the callers are async methods, the throw reaches the service as a rejected promise.
    this.calls.push(name);
    if (this.options.failOn === name) throw new Error(`${name} failed`);
  }
  async isLocationServiceEnabled() {
    this.call('service');
    return this.options.serviceOn ?? true;
  }
  async checkPermission() {
    this.call('check');
    return this.options.permission;
  }
  async requestPermission() {
    this.call('request');
    return this.options.answer ?? 'denied';
  }
  async currentPosition() {
    this.call('position');
    return this.options.position ?? northOfRestaurant(0);
  }
}

describe('distance and fee', () => {
  // The rate is 500 per kilometre with a minimum of 500: 0.99 km would come to 495 and is raised
  // to 500, while 1.01 km costs 505. The fee grows continuously and is not rounded up to whole
  // kilometres.
  it.each([
    [0, 500],
    [0.99, 500],
    [1.01, 505],
    [1.5, 750],
    [1.9, 950],
  ])('%f km from the restaurant costs %f FCFA', (km, fee) => {
    const point = northOfRestaurant(km);
    const distance = LocationService.distanceKm(point.latitude, point.longitude);
    expect(distance).toBeCloseTo(km, 9);
    expect(deliveryFeeFor(distance)).toBeCloseTo(fee, 6);
  });

  it('east-west distances shrink with the cosine of the latitude', () => {
    const dLambda = (0.3 * Math.PI) / 180;
    // With equal latitudes the great-circle formula shrinks to 2R·asin(cos φ · sin(Δλ / 2)). The
    // point lies to the west, so the test also shows that the sign of the difference does not
    // matter.
    const expected = (2 * EARTH_RADIUS_M * Math.asin(Math.cos((RESTAURANT_LATITUDE * Math.PI) / 180) * Math.sin(dLambda / 2))) / 1000;
    expect(LocationService.distanceKm(RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE - 0.3)).toBeCloseTo(expected, 9);
  });

  // There is no upper limit on the fee or the distance: past the minimum, the rate applies as it
  // is.
  it('a device in another country pays about 500 FCFA per straight-line kilometre', () => {
    const paris = LocationService.distanceKm(48.8566, 2.3522);
    expect(paris).toBeGreaterThan(5000);
    expect(deliveryFeeFor(paris)).toBeCloseTo(paris * 500, 6);
  });
});

describe('getCurrentPosition', () => {
  const there = northOfRestaurant(1.5);
  // The last column fixes the order of the steps: service, check, request if denied, then
  // position. A refusal gives null and the position is not read. 'deniedForever' skips the dialog,
  // since asking again cannot help, while 'unableToDetermine' goes on and tries the position.
  it.each<[string, ConstructorParameters<typeof StandInFacility>[0], DevicePosition | null, string[]]>([
    ['service off: nothing asked', { serviceOn: false, permission: 'whileInUse' }, null, ['service']],
    ['denied, asked, denied again', { permission: 'denied', answer: 'denied' }, null, ['service', 'check', 'request']],
    ['denied, asked, denied for good', { permission: 'denied', answer: 'deniedForever' }, null, ['service', 'check', 'request']],
    ['denied for good: no dialog', { permission: 'deniedForever' }, null, ['service', 'check']],
    ['denied, asked, granted', { permission: 'denied', answer: 'whileInUse', position: there }, there, ['service', 'check', 'request', 'position']],
    ['granted while in use', { permission: 'whileInUse', position: there }, there, ['service', 'check', 'position']],
    ['granted always', { permission: 'always', position: there }, there, ['service', 'check', 'position']],
    ['unable to determine', { permission: 'unableToDetermine', position: there }, there, ['service', 'check', 'position']],
  ])('%s', async (_case, options, position, calls) => {
    const facility = new StandInFacility(options);
    expect(await LocationService.getCurrentPosition(facility)).toEqual(position);
    expect(facility.calls).toEqual(calls);
  });
});

describe('the cart fee for where the device is', () => {
  it('is the fee of the position, or unknown when there is none or the platform fails', async () => {
    expect(await estimateDeliveryFee(new StandInFacility({ permission: 'whileInUse', position: northOfRestaurant(1.5) }))).toBeCloseTo(750, 6);
    expect(await estimateDeliveryFee(new StandInFacility({ permission: 'deniedForever' }))).toBeNull();
    for (const failOn of ['service', 'check', 'request', 'position']) {
      // The permission starts as denied and is then granted so that all four steps are reached.
      // Had it been granted from the start, 'request' would not be called and its failure would go
      // untested.
      expect(await estimateDeliveryFee(new StandInFacility({ permission: 'denied', answer: 'whileInUse', failOn }))).toBeNull();
    }
  });

  // deliveryFeeFor keeps the fraction, and estimateDeliveryFee drops it, so 1433.29 becomes
  // exactly 1433. At 0.2 km the rate would give 100, and the minimum lifts it to 500.
  it('is the whole FCFA the cart shows, its fraction dropped (what the order keeps)', async () => {
    // 2.86658 km: 1433.29 FCFA by the rate.
    expect(deliveryFeeFor(2.86658)).toBeCloseTo(1433.29, 6);
    expect(await estimateDeliveryFee(new StandInFacility({ permission: 'whileInUse', position: northOfRestaurant(2.86658) }))).toBe(1433);
    expect(await estimateDeliveryFee(new StandInFacility({ permission: 'whileInUse', position: northOfRestaurant(0.2) }))).toBe(500);
  });
});
