// Where "already past" begins for a reserved time: the current minute is still
// to come, the one before is past; the app's form, the server's record check and
// firestore.rules draw the line at the same place.
import { describe, expect, it } from 'vitest';
import { recordProblem } from '../../wire/records/record-check.js';
import { RESERVATION_RECORD, reservationPastReason, reservationTimeRefusal } from '../../wire/records/reservation-record.js';
import { Timestamp } from '../../wire/values.js';

const at = (iso: string) => new Date(iso);

describe('a reserved time already past', () => {
  it.each([
    ['the minute before, at the start of a minute', '2027-12-31T23:29:00Z', '2027-12-31T23:30:00.000Z', true],
    ['the current minute, at its start', '2027-12-31T23:30:00Z', '2027-12-31T23:30:00.000Z', false],
    ['the current minute, at its last second', '2027-12-31T23:30:00Z', '2027-12-31T23:30:59.999Z', false],
    ['the minute before, at the last second of the current one', '2027-12-31T23:29:00Z', '2027-12-31T23:30:59.999Z', true],
    ['the next minute', '2027-12-31T23:31:00Z', '2027-12-31T23:30:30.000Z', false],
  ])('%s: past %s', (_case, reserved, now, isPast) => {
    expect(reservationPastReason(at(reserved), at(now)) !== null).toBe(isPast);
    const problem = recordProblem(RESERVATION_RECORD, { date: Timestamp.fromDate(at(reserved)) }, { commitTime: Timestamp.now(), now: at(now) }, { isNew: false, keys: ['date'] });
    expect(problem?.message ?? null).toBe(isPast ? 'Champ « date » invalide : une heure à venir.' : null);
  });

  it("names the restaurant's time of day, a day ahead of UTC late in the evening", () => {
    expect(reservationTimeRefusal(at('2027-12-31T23:00:00Z'), at('2027-12-31T23:30:10Z'))).toBe(
      'Cette heure est déjà passée (il est 0h30 au restaurant) : choisissez une heure à venir.',
    );
  });
});
