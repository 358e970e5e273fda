// The time an accepted order should be ready. The accepting device writes
// `readyAt` as its clock plus `preparationMinutes`; the server (Firestore's
// rules on Firebase) keeps it only when it lies within a few minutes of its
// own clock plus those minutes, so a device whose clock is wrong cannot
// announce a time the kitchen did not mean.
import { Timestamp, type DocumentData } from '../values.js';

/** How far the accepting device's clock may be from the server's. */
export const READY_AT_SLACK_MINUTES = 5;

const MINUTE_MS = 60_000;

export const READY_TIME_APART = "L'heure prévue et le temps de préparation d'une commande s'écrivent ensemble.";
export const READY_TIME_OFF =
  "L'heure prévue ne correspond pas à l'heure du serveur plus le temps de préparation : vérifiez l'heure de cet appareil, puis réessayez.";

/** What is wrong with the ready time a write gives (`touched`: the keys it writes), or null. */
export function readyTimeProblem(after: DocumentData, touched: readonly string[], now: Date): string | null {
  const givesTime = touched.includes('readyAt');
  const givesMinutes = touched.includes('preparationMinutes');
  if (!givesTime && !givesMinutes) return null;
  if (!givesTime || !givesMinutes) return READY_TIME_APART;
  const { readyAt, preparationMinutes } = after;
  // Their kinds and ranges are the record check's.
  if (!(readyAt instanceof Timestamp) || typeof preparationMinutes !== 'number') return null;
  const meant = now.getTime() + preparationMinutes * MINUTE_MS;
  return Math.abs(readyAt.toMillis() - meant) < READY_AT_SLACK_MINUTES * MINUTE_MS ? null : READY_TIME_OFF;
}
