// The device's position and its distance to the restaurant, for the delivery
// fee the cart shows (the order keeps that fee, in whole FCFA, and the position).
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

import { deliveryFeeAt } from '../../wire/delivery-fee';
import { distanceToRestaurantKm } from '../../wire/restaurant-place';

export { EARTH_RADIUS_M, RESTAURANT_LATITUDE, RESTAURANT_LONGITUDE } from '../../wire/restaurant-place';
export { DELIVERY_RATE_PER_KM, MINIMUM_DELIVERY_FEE, deliveryFeeFor } from '../../wire/delivery-fee';
/** The position request's "no time limit" (the largest value a browser takes). */
const NO_TIME_LIMIT_MS = 0xffffffff;
const PERMISSION_DENIED = 1;

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** What the delivery fee needs from the device's position services. */
export interface PositionFacility {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's own dialog. */
  requestPermission(): Promise<LocationPermission>;
  /** Best accuracy, no time limit. */
  currentPosition(): Promise<DevicePosition>;
}

/** A browser or Capacitor permission state in the terms above: "prompt" may still be asked, "denied" may not. */
function permissionOf(state: string): LocationPermission {
  if (state === 'granted') return 'whileInUse';
  if (state === 'denied') return 'deniedForever';
  if (state === 'prompt' || state === 'prompt-with-rationale') return 'denied';
  return 'unableToDetermine';
}

const isWeb = (): boolean => Capacitor.getPlatform() === 'web';

/** `@capacitor/geolocation`: the browser's geolocation on the web, the phone's position services when wrapped. */
export const devicePositionFacility: PositionFacility = {
  async isLocationServiceEnabled() {
    if (isWeb()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (error instanceof Error && /not enabled|disabled/i.test(error.message)) return false;
      throw error;
    }
  },
  async checkPermission() {
    if (isWeb() && (typeof navigator === 'undefined' || !navigator.permissions)) return 'unableToDetermine';
    return permissionOf((await Geolocation.checkPermissions()).location);
  },
  async requestPermission() {
    if (!isWeb()) return permissionOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    // A browser asks when a position is first requested: that request is the dialog.
    return new Promise<LocationPermission>((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        (error) => (error.code === PERMISSION_DENIED ? resolve('denied') : reject(new Error(error.message))),
        { timeout: NO_TIME_LIMIT_MS },
      );
    });
  },
  async currentPosition() {
    const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: NO_TIME_LIMIT_MS, maximumAge: 0 });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};


export class LocationService {
  /** The current position, or null when the location service is off or the permission is refused. */
  static async getCurrentPosition(facility: PositionFacility = devicePositionFacility): Promise<DevicePosition | null> {
    if (!(await facility.isLocationServiceEnabled())) return null;
    let permission = await facility.checkPermission();
    if (permission === 'denied') {
      permission = await facility.requestPermission();
      if (permission === 'denied') return null;
    }
    if (permission === 'deniedForever') return null;
    return facility.currentPosition();
  }

  /** Haversine distance in kilometres from the device's point to the restaurant. */
  static distanceKm(latitude: number, longitude: number): number {
    return distanceToRestaurantKm(latitude, longitude);
  }
}

/** Where the device is and the delivery fee from there. */
export interface DeliveryEstimate {
  readonly position: DevicePosition;
  /** Whole FCFA: the fee truncated as it is shown, which is also what the order keeps. */
  readonly fee: number;
}

/** The delivery fee for where the device is with that position, or null (unknown) when the position cannot be had, errors included. */
export async function estimateDelivery(facility: PositionFacility = devicePositionFacility): Promise<DeliveryEstimate | null> {
  try {
    const position = await LocationService.getCurrentPosition(facility);
    return position === null ? null : { position, fee: deliveryFeeAt(position.latitude, position.longitude) };
  } catch {
    return null;
  }
}

/** The cart's delivery fee for where the device is, or null (unknown) when the position cannot be had, errors included. */
export async function estimateDeliveryFee(facility: PositionFacility = devicePositionFacility): Promise<number | null> {
  return (await estimateDelivery(facility))?.fee ?? null;
}
