// The restaurant's settings document: opening hours, exceptional closure,
// delivery radius, minimum order and telephone number, read live by every screen that needs
// them and written whole by the administrators' settings page.
import type { DocumentSnapshot, DocumentStore } from '../backend/document-store';
import { Double, serverTimestamp } from '../backend/values';
import { settingsOf, type RestaurantSettings } from '../../wire/opening-hours';
import { SETTINGS_PATH } from '../../wire/records/settings-record';
import { storeStream, type Stream } from './service-support';

export type SettingsInput = Omit<RestaurantSettings, 'updatedAt'>;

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
      updatedAt: serverTimestamp(),
    });
  }
}
