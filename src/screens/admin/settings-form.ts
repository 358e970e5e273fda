// The settings page's fields as typed, and the settings they stand for.
import { DAY_MINUTES } from '../../../wire/records/settings-record';
import { DAY_NAMES, settingsProblem, type RestaurantSettings } from '../../../wire/opening-hours';
import type { SettingsInput } from '../../services/restaurant-settings-service';
import { parsePriceInput } from './price-input';
import { deliveryFieldsOf, deliverySettingsFrom, type DeliveryFields, type SavedAt } from './delivery-settings-form';

export interface DayFields {
  readonly day: number;
  readonly open: boolean;
  /** "HH:MM", as a time field gives it. */
  readonly opensAt: string;
  readonly closesAt: string;
}

export interface SettingsFields {
  readonly hours: readonly DayFields[];
  readonly closedExceptionally: boolean;
  readonly closedMessage: string;
  /** Empty: no limit. */
  readonly deliveryRadiusKm: string;
  readonly minimumOrder: string;
  /** Empty: no number, no call button. */
  readonly phone: string;
  readonly delivery: DeliveryFields;
}

/** The last minute a time field can show; a day open "until 23:59" is open until midnight. */
const LAST_MINUTE = DAY_MINUTES - 1;

function timeText(minutes: number): string {
  const shown = Math.min(minutes, LAST_MINUTE);
  return `${String(Math.floor(shown / 60)).padStart(2, '0')}:${String(shown % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of "HH:MM", or null. */
export function minutesOf(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (match === null) return null;
  const [hours, minutes] = [Number(match[1]), Number(match[2])];
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}

/** The page filled from stored settings; without stored hours every day reads open all day, as the restaurant then is. */
export function fieldsOf(settings: RestaurantSettings): SettingsFields {
  const hours = DAY_NAMES.map((_name, index) => {
    const day = index + 1;
    const stored = settings.hours.find((entry) => entry.day === day);
    if (stored === undefined) return { day, open: settings.hours.length === 0, opensAt: '00:00', closesAt: timeText(DAY_MINUTES) };
    return { day, open: stored.open, opensAt: timeText(stored.opensAt), closesAt: timeText(stored.closesAt) };
  });
  const numberText = (value: number | null) => (value === null ? '' : String(value).replace('.', ','));
  return {
    hours,
    closedExceptionally: settings.closedExceptionally,
    closedMessage: settings.closedMessage,
    deliveryRadiusKm: numberText(settings.deliveryRadiusKm),
    minimumOrder: numberText(settings.minimumOrder),
    phone: settings.phone,
    delivery: deliveryFieldsOf(settings),
  };
}

const RADIUS_UNREADABLE = 'Le rayon de livraison doit être un nombre de kilomètres supérieur à 0.';
const MINIMUM_UNREADABLE = 'La commande minimum doit être un montant supérieur à 0 FCFA.';

/** The settings to store, or the French reason they cannot be. */
export function settingsFrom(fields: SettingsFields, saved: SavedAt): { settings: SettingsInput } | { problem: string } {
  const hours = [];
  for (const entry of fields.hours) {
    const opensAt = minutesOf(entry.opensAt);
    const closesAt = minutesOf(entry.closesAt);
    if (entry.open && (opensAt === null || closesAt === null)) return { problem: `Horaires du ${DAY_NAMES[entry.day - 1]} : entrez les heures d'ouverture et de fermeture.` };
    const closing = closesAt === LAST_MINUTE ? DAY_MINUTES : (closesAt ?? 0);
    hours.push({ day: entry.day, open: entry.open, opensAt: opensAt ?? 0, closesAt: closing });
  }
  const optional = (typed: string): number | null | undefined => (typed.trim() === '' ? null : (parsePriceInput(typed) ?? undefined));
  const deliveryRadiusKm = optional(fields.deliveryRadiusKm);
  if (deliveryRadiusKm === undefined) return { problem: RADIUS_UNREADABLE };
  const minimumOrder = optional(fields.minimumOrder);
  if (minimumOrder === undefined) return { problem: MINIMUM_UNREADABLE };
  const delivery = deliverySettingsFrom(fields.delivery, fields.closedExceptionally, saved);
  if ('problem' in delivery) return delivery;
  const settings = {
    hours,
    closedExceptionally: fields.closedExceptionally,
    closedMessage: fields.closedMessage.trim(),
    deliveryRadiusKm,
    minimumOrder,
    phone: fields.phone.trim(),
    ...delivery.settings,
  };
  const problem = settingsProblem(settings);
  return problem === null ? { settings } : { problem };
}
