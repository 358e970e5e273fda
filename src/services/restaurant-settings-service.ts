// The restaurant's settings document: opening hours, exceptional closure and
// its end, the restaurant's place, the delivery fee's rule, delivery radius,
// minimum order and telephone number, read live by every screen that needs
// them and written whole by the administrators' settings page.
import type { DocumentSnapshot, DocumentStore } from '../backend/document-store';
import type { DocumentData } from '../backend/values';
import { Double, Timestamp, serverTimestamp } from '../backend/values';
import { settingsOf, type RestaurantSettings } from '../../wire/opening-hours';
import { SETTINGS_PATH } from '../../wire/records/settings-record';
import type { DeliveryRuleKey } from '../../wire/delivery-fee';
import { storeStream, type Stream } from './service-support';

/** Kept at what the document holds without them (today's place and fee, no end to a closure) when left out. */
type DeliveryKeys = 'closedUntil' | DeliveryRuleKey;
export type SettingsInput = Omit<RestaurantSettings, 'updatedAt' | DeliveryKeys> & Partial<Pick<RestaurantSettings, DeliveryKeys>>;

/** The delivery keys given, as stored: a key left out (or no step, no end) is not written. */
function deliveryData(settings: SettingsInput): DocumentData {
  const data: DocumentData = {};
  if (settings.closedUntil) data.closedUntil = Timestamp.fromDate(settings.closedUntil);
  if (settings.restaurantLatitude !== undefined) data.restaurantLatitude = new Double(settings.restaurantLatitude);
  if (settings.restaurantLongitude !== undefined) data.restaurantLongitude = new Double(settings.restaurantLongitude);
  if (settings.deliveryFeeRule !== undefined) data.deliveryFeeRule = settings.deliveryFeeRule;
  for (const key of ['deliveryBaseFee', 'deliveryFeePerKm', 'deliveryMinimumFee', 'deliveryFeeStep'] as const) {
    const value = settings[key];
    if (value !== undefined && value !== null) data[key] = value;
  }
  if (settings.deliveryZones !== undefined) data.deliveryZones = settings.deliveryZones.map((zone) => ({ name: zone.name.trim(), fee: zone.fee }));
  return data;
}

export class RestaurantSettingsService {
  constructor(private readonly _store: DocumentStore) {}

  /** The settings, live; a missing document reads as always open with no limits. */
  watch(): Stream<RestaurantSettings> {
    const ref = this._store.doc(SETTINGS_PATH);
    return storeStream<DocumentSnapshot, RestaurantSettings>(
      (next, error) => this._store.onDocument(ref, next, error),
      (snapshot) => settingsOf(snapshot.data() ?? null),
    );
  }

  /** Replaces the whole document; the server refuses settings that do not hold together. */
  async save(settings: SettingsInput): Promise<void> {
    await this._store.set(this._store.doc(SETTINGS_PATH), {
      hours: settings.hours.map((entry) => ({ day: entry.day, open: entry.open, opensAt: entry.opensAt, closesAt: entry.closesAt })),
      closedExceptionally: settings.closedExceptionally,
      closedMessage: settings.closedMessage.trim(),
      deliveryRadiusKm: settings.deliveryRadiusKm === null ? null : new Double(settings.deliveryRadiusKm),
      minimumOrder: settings.minimumOrder === null ? null : new Double(settings.minimumOrder),
      phone: settings.phone.trim(),
      ...deliveryData(settings),
      updatedAt: serverTimestamp(),
    });
  }
}
