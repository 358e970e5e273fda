// The delivery part of the settings page as typed: the restaurant's place, the
// fee's rule (by distance or by quartier) and the end of an exceptional
// closure, typed in restaurant time; and the settings they stand for.
import { RESTAURANT_UTC_OFFSET_MINUTES, type RestaurantSettings } from '../../../wire/opening-hours';
import { MAX_DELIVERY_FEE } from '../../../wire/records/delivery-limits';
import { MAX_DELIVERY_ZONES } from '../../../wire/records/settings-record';
import type { DeliveryRuleKey } from '../../../wire/delivery-fee';
import { restaurantDateTimeText } from '../../models/date-time-text';
import { parsePriceInput } from './price-input';

export type FeeRule = RestaurantSettings['deliveryFeeRule'];

export interface ZoneFields {
  readonly name: string;
  readonly fee: string;
}

export interface DeliveryFields {
  /** "YYYY-MM-DDTHH:MM" in restaurant time, as a date-and-time field gives it; '' for no end. */
  readonly closedUntil: string;
  readonly latitude: string;
  readonly longitude: string;
  readonly feeRule: string;
  readonly baseFee: string;
  readonly perKm: string;
  readonly minimumFee: string;
  /** Empty: centimes cut off, no rounding up. */
  readonly step: string;
  readonly zones: readonly ZoneFields[];
}

export type DeliverySettings = Pick<RestaurantSettings, 'closedUntil' | DeliveryRuleKey>;

const OFFSET_MS = RESTAURANT_UTC_OFFSET_MINUTES * 60_000;

/** "2027-01-04T18:00", restaurant time. */
export function restaurantDateTimeField(at: Date): string {
  return new Date(at.getTime() + OFFSET_MS).toISOString().slice(0, 16);
}

/** The instant of a date-and-time typed in restaurant time, or null. */
export function instantOfRestaurantField(typed: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(typed.trim());
  if (match === null) return null;
  const [year, month, day, hours, minutes] = match.slice(1).map(Number);
  const utc = Date.UTC(year, month - 1, day, hours, minutes);
  const back = new Date(utc);
  if (back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day || hours > 23 || minutes > 59) return null;
  return new Date(utc - OFFSET_MS);
}

const decimalText = (value: number): string => String(value).replace('.', ',');

export function deliveryFieldsOf(settings: RestaurantSettings): DeliveryFields {
  return {
    closedUntil: settings.closedUntil === null ? '' : restaurantDateTimeField(settings.closedUntil),
    latitude: decimalText(settings.restaurantLatitude),
    longitude: decimalText(settings.restaurantLongitude),
    feeRule: settings.deliveryFeeRule,
    baseFee: String(settings.deliveryBaseFee),
    perKm: String(settings.deliveryFeePerKm),
    minimumFee: String(settings.deliveryMinimumFee),
    step: settings.deliveryFeeStep === null ? '' : String(settings.deliveryFeeStep),
    zones: settings.deliveryZones.map((zone) => ({ name: zone.name, fee: String(zone.fee) })),
  };
}

/** Whole FCFA of 0 or more within the fees' bound, or null. */
function wholeFcfa(typed: string): number | null {
  const value = parsePriceInput(typed);
  return value !== null && Number.isInteger(value) && value <= MAX_DELIVERY_FEE ? value : null;
}

/** Decimal degrees within ±`bound`, or null. */
function degrees(typed: string, bound: number): number | null {
  const text = typed.trim().replace(',', '.');
  if (!/^-?\d+(?:\.\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= bound ? value : null;
}

const feeProblem = (what: string) => `${what} doit être un montant entier de 0 à ${MAX_DELIVERY_FEE} FCFA.`;

/**
 * When the form is saved: `now`, and the closure's end as it was loaded
 * (`loadedClosedUntil`, as typed), which may have passed since and is kept as it is.
 */
export interface SavedAt {
  readonly now: Date;
  readonly loadedClosedUntil: string;
}

/** The end of the closure to store, or the French reason it cannot be: a new end must be still to come on the restaurant's clock. */
function closureEndFrom(typed: string, closedExceptionally: boolean, saved: SavedAt): { closedUntil: Date | null } | { problem: string } {
  if (typed.trim() === '' || !closedExceptionally) return { closedUntil: null };
  const closedUntil = instantOfRestaurantField(typed);
  if (closedUntil === null) return { problem: 'La fin de la fermeture doit être une date et une heure.' };
  if (closedUntil.getTime() <= saved.now.getTime() && typed.trim() !== saved.loadedClosedUntil.trim()) {
    return { problem: `La fin de la fermeture (${restaurantDateTimeText(closedUntil)}) est déjà passée : choisissez une date et une heure à venir, ou laissez le champ vide.` };
  }
  return { closedUntil };
}

/** The delivery settings to store, or the French reason they cannot be. */
export function deliverySettingsFrom(fields: DeliveryFields, closedExceptionally: boolean, saved: SavedAt): { settings: DeliverySettings } | { problem: string } {
  const closure = closureEndFrom(fields.closedUntil, closedExceptionally, saved);
  if ('problem' in closure) return closure;
  const { closedUntil } = closure;
  const restaurantLatitude = degrees(fields.latitude, 90);
  if (restaurantLatitude === null) return { problem: 'La latitude du restaurant doit être un nombre de degrés de -90 à 90 (ex. 3,848).' };
  const restaurantLongitude = degrees(fields.longitude, 180);
  if (restaurantLongitude === null) return { problem: 'La longitude du restaurant doit être un nombre de degrés de -180 à 180 (ex. 11,5021).' };
  const deliveryFeeRule: FeeRule = fields.feeRule === 'zones' ? 'zones' : 'distance';
  const deliveryBaseFee = wholeFcfa(fields.baseFee);
  if (deliveryBaseFee === null) return { problem: feeProblem('Le prix de départ') };
  const deliveryFeePerKm = wholeFcfa(fields.perKm);
  if (deliveryFeePerKm === null) return { problem: feeProblem('Le prix par km') };
  const deliveryMinimumFee = wholeFcfa(fields.minimumFee);
  if (deliveryMinimumFee === null) return { problem: feeProblem('Les frais minimum') };
  const deliveryFeeStep = fields.step.trim() === '' ? null : wholeFcfa(fields.step);
  if (deliveryFeeStep === 0 || (deliveryFeeStep === null && fields.step.trim() !== '')) {
    return { problem: `L'arrondi doit être un montant entier supérieur à 0 FCFA, ou vide.` };
  }
  const zones = fields.zones.filter((zone) => zone.name.trim() !== '' || zone.fee.trim() !== '');
  if (zones.length > MAX_DELIVERY_ZONES) return { problem: `Donnez au plus ${MAX_DELIVERY_ZONES} quartiers.` };
  const deliveryZones = [];
  for (const zone of zones) {
    const name = zone.name.trim();
    if (name === '') return { problem: 'Chaque quartier doit avoir un nom.' };
    const fee = wholeFcfa(zone.fee);
    if (fee === null) return { problem: feeProblem(`Les frais du quartier « ${name} »`) };
    deliveryZones.push({ name, fee });
  }
  return {
    settings: {
      closedUntil,
      restaurantLatitude,
      restaurantLongitude,
      deliveryFeeRule,
      deliveryBaseFee,
      deliveryFeePerKm,
      deliveryMinimumFee,
      deliveryFeeStep,
      deliveryZones,
    },
  };
}
