// When the restaurant takes orders, and what it says when it does not: the
// app's banners and checkout and the server's refusals share these answers.
import { SHORT_MONTHS, SHORT_WEEKDAYS } from './french-calendar.js';
import { DAY_MINUTES, SETTINGS_RECORD } from './records/settings-record.js';
import type { RecordValues } from './records/record-shape.js';
import { readRecordLeniently } from './records/record-read.js';
import type { DocumentData } from './values.js';

export type RestaurantSettings = RecordValues<typeof SETTINGS_RECORD>;
export type DayHours = RestaurantSettings['hours'][number];

/** Cameroon keeps West Africa Time all year (UTC+1, no summer time). */
export const RESTAURANT_UTC_OFFSET_MINUTES = 60;

export const DAY_NAMES = ['lundi', 'mardi', 'mercredi', 'jeudi', 'vendredi', 'samedi', 'dimanche'] as const;

/** The settings of a stored document, or of none (always open, no radius, no minimum). */
export function settingsOf(data: DocumentData | null): RestaurantSettings {
  return readRecordLeniently(SETTINGS_RECORD, data ?? {});
}

/** The restaurant's day (1 Monday … 7 Sunday) and minute of the day at `at`. */
export function restaurantClock(at: Date): { day: number; minutes: number } {
  const local = restaurantWall(at);
  return { day: ((local.getUTCDay() + 6) % 7) + 1, minutes: local.getUTCHours() * 60 + local.getUTCMinutes() };
}

/** The instant as the restaurant's wall clock reads it, in the UTC fields of a Date. */
function restaurantWall(at: Date): Date {
  return new Date(at.getTime() + RESTAURANT_UTC_OFFSET_MINUTES * 60_000);
}

const two = (value: number): string => String(value).padStart(2, '0');

/** "Réouverture aujourd'hui à 18:00", or on another day "Réouverture le mar. 12 janv. à 18:00": the restaurant's days and clock. */
export function reopeningText(until: Date, at: Date): string {
  const end = restaurantWall(until);
  const hour = `${two(end.getUTCHours())}:${two(end.getUTCMinutes())}`;
  const sameDay = end.toISOString().slice(0, 10) === restaurantWall(at).toISOString().slice(0, 10);
  if (sameDay) return `Réouverture aujourd'hui à ${hour}`;
  return `Réouverture le ${SHORT_WEEKDAYS[end.getUTCDay()]} ${end.getUTCDate()} ${SHORT_MONTHS[end.getUTCMonth()]} à ${hour}`;
}

/** "11h00", "9h05". */
export function timeOfDayText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return `${hours}h${String(minutes % 60).padStart(2, '0')}`;
}

/** Whether the settings say anything about hours: a document without them keeps the restaurant always open. */
function hasHours(settings: RestaurantSettings): boolean {
  return settings.hours.length > 0;
}

function hoursOf(settings: RestaurantSettings, day: number): DayHours | undefined {
  return settings.hours.find((entry) => entry.day === day && entry.open && entry.closesAt > entry.opensAt);
}

/** The exceptional closure holds at `at`: switched on, and its end (when it has one) not reached. */
export function closedExceptionallyAt(settings: Pick<RestaurantSettings, 'closedExceptionally' | 'closedUntil'>, at: Date): boolean {
  return settings.closedExceptionally && (settings.closedUntil === null || at.getTime() < settings.closedUntil.getTime());
}

export function isOpenAt(settings: RestaurantSettings, at: Date): boolean {
  if (closedExceptionallyAt(settings, at)) return false;
  if (!hasHours(settings)) return true;
  const { day, minutes } = restaurantClock(at);
  const today = hoursOf(settings, day);
  return today !== undefined && minutes >= today.opensAt && minutes < today.closesAt;
}

/** The next opening after `at` within a week: days from today (0 = today) and the day's hours. */
export function nextOpening(settings: RestaurantSettings, at: Date): { inDays: number; day: number; opensAt: number } | null {
  if (!hasHours(settings)) return null;
  const { day, minutes } = restaurantClock(at);
  for (let inDays = 0; inDays <= 7; inDays++) {
    const weekday = ((day - 1 + inDays) % 7) + 1;
    const hours = hoursOf(settings, weekday);
    if (hours === undefined || (inDays === 0 && hours.opensAt <= minutes)) continue;
    return { inDays, day: weekday, opensAt: hours.opensAt };
  }
  return null;
}

/** "Fermé — ouvre demain à 11h00", "Fermé exceptionnellement — Inventaire — Réouverture aujourd'hui à 18:00" while closed; null while open. */
export function closedText(settings: RestaurantSettings, at: Date): string | null {
  if (isOpenAt(settings, at)) return null;
  if (closedExceptionallyAt(settings, at)) {
    const message = settings.closedMessage.trim();
    const parts = ['Fermé exceptionnellement', ...(message === '' ? [] : [message]), ...(settings.closedUntil === null ? [] : [reopeningText(settings.closedUntil, at)])];
    return parts.join(' — ');
  }
  const next = nextOpening(settings, at);
  if (next === null) return 'Fermé';
  const when = next.inDays === 0 ? "aujourd'hui" : next.inDays === 1 ? 'demain' : DAY_NAMES[next.day - 1];
  return `Fermé — ouvre ${when} à ${timeOfDayText(next.opensAt)}`;
}

export interface OrderAsked {
  /** FCFA, the lines' sum. */
  readonly total: number;
  readonly fulfilment: 'delivery' | 'pickup';
  /** Kilometres from the restaurant; null when the position is not known. */
  readonly distanceKm: number | null;
}

/** Whole FCFA or kilometres with one decimal, as the app shows them. */
const amountText = (fcfa: number): string => `${Math.trunc(fcfa)} FCFA`;
const kmText = (km: number): string => `${(Math.round(km * 10) / 10).toString().replace('.', ',')} km`;

/** Why the restaurant cannot take this order now, in French; null when it can. */
export function orderRefusal(settings: RestaurantSettings, at: Date, order: OrderAsked): string | null {
  const closed = closedText(settings, at);
  if (closed !== null) return `${closed} : les commandes ne sont pas prises pour le moment.`;
  if (settings.minimumOrder !== null && order.total < settings.minimumOrder) {
    return `La commande minimum est de ${amountText(settings.minimumOrder)} hors livraison (sous-total : ${amountText(order.total)}).`;
  }
  const radius = settings.deliveryRadiusKm;
  // By quartier, the quartier chosen says where the delivery goes: an unknown position is no reason to refuse.
  if (order.fulfilment === 'delivery' && radius !== null && order.distanceKm === null && settings.deliveryFeeRule !== 'zones') {
    return `Nous livrons jusqu'à ${kmText(radius)} et votre position est inconnue : autorisez la localisation puis rouvrez le panier, ou choisissez « À emporter ».`;
  }
  if (order.fulfilment === 'delivery' && radius !== null && order.distanceKm !== null && order.distanceKm > radius) {
    return `Vous êtes à ${kmText(order.distanceKm)} : nous livrons jusqu'à ${kmText(radius)}. Choisissez « À emporter » pour commander.`;
  }
  return null;
}

export const PHONE_PROBLEM = 'Le numéro du restaurant doit être un numéro de téléphone (chiffres, espaces, un + au début).';

/** A number a tel: link can dial: an optional leading +, then 6 to 20 digits with spaces, dots, dashes or brackets between. */
export function isPhoneNumber(text: string): boolean {
  return /^\+?[\d\s().-]+$/.test(text) && /^\d{6,20}$/.test(text.replace(/\D/g, ''));
}

/** What is wrong with settings about to be written, in French; null when they may be stored. */
export function settingsProblem(
  settings: Pick<RestaurantSettings, 'hours' | 'deliveryRadiusKm' | 'minimumOrder' | 'phone' | 'deliveryFeeRule' | 'deliveryZones'>,
): string | null {
  const days = new Set(settings.hours.map((entry) => entry.day));
  if (settings.hours.length !== 7 || days.size !== 7) return 'Les horaires doivent donner chacun des sept jours une fois.';
  for (const entry of [...settings.hours].sort((a, b) => a.day - b.day)) {
    if (!entry.open) continue;
    if (entry.opensAt >= DAY_MINUTES || entry.closesAt <= entry.opensAt) {
      return `Horaires du ${DAY_NAMES[entry.day - 1]} : la fermeture (${timeOfDayText(entry.closesAt)}) doit venir après l'ouverture (${timeOfDayText(entry.opensAt)}).`;
    }
  }
  if (settings.deliveryRadiusKm !== null && !(settings.deliveryRadiusKm > 0)) return 'Le rayon de livraison doit être un nombre de kilomètres supérieur à 0.';
  if (settings.minimumOrder !== null && !(settings.minimumOrder > 0)) return 'La commande minimum doit être un montant supérieur à 0 FCFA.';
  if (settings.phone !== '' && !isPhoneNumber(settings.phone)) return PHONE_PROBLEM;
  return zonesProblem(settings);
}

export const ZONES_NEEDED = 'Ajoutez au moins un quartier avec ses frais pour compter la livraison par quartier.';

/** Each quartier once (whatever its capitals), and at least one while the fee goes by quartier. */
function zonesProblem({ deliveryFeeRule, deliveryZones }: Pick<RestaurantSettings, 'deliveryFeeRule' | 'deliveryZones'>): string | null {
  if (deliveryFeeRule === 'zones' && deliveryZones.length === 0) return ZONES_NEEDED;
  const seen = new Set<string>();
  for (const zone of deliveryZones) {
    const key = zone.name.trim().toLocaleLowerCase('fr');
    if (zone.name.trim() !== zone.name) return `Le quartier « ${zone.name.trim()} » ne doit pas commencer ni finir par une espace.`;
    if (seen.has(key)) return `Le quartier « ${zone.name.trim()} » est donné deux fois.`;
    seen.add(key);
  }
  return null;
}
