/*
 * Checks the conversion between stored reservation documents and the model, in both directions,
 * plus copying with changes. A helper wraps plain data in a hand-made snapshot, so the reader runs
 * without any store. What the model writes can be passed straight back through that helper, which
 * is how the round trip is tested. Reading fills absent fields with defaults but throws on a value
 * of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentSnapshot } from '../../src/backend/document-store';
import { Double, Timestamp, type DocumentData } from '../../src/backend/values';
import { ReservationModel } from '../../src/models/reservation-model';

function reservation(data: DocumentData): ReservationModel {
  // The id comes from the snapshot and not from the data, so every model read through here has the
  // id r1.
  const snapshot: DocumentSnapshot = { ref: { kind: 'document', path: 'reservations/r1', id: 'r1' }, id: 'r1', exists: true, data: () => data };
  return ReservationModel.fromFirestore(snapshot);
}

/**
 * Months count from 0, so 2 is March, and the parts are in the local time zone of the machine
 * running the tests.
 */
const BOOKED = new Date(2026, 2, 14, 19, 0, 0);
const MADE = new Date(2026, 2, 1, 10, 30, 15);

describe('ReservationModel', () => {
  it('reads an empty document with every default, the times taken from the clock', () => {
    // The default times come from the clock and cannot be predicted, so two readings bracket the
    // call; both bounds are inclusive because all of it may fall within one millisecond.
    const before = Date.now();
    const read = reservation({});
    const after = Date.now();
    // Spreading turns the model into a plain object, needed because toStrictEqual also compares
    // types; the two times are blanked here and checked below.
    expect({ ...read, date: null, createdAt: null }).toStrictEqual({
      id: 'r1',
      userId: '',
      customerName: '',
      phone: '',
      date: null,
      numberOfGuests: 1,
      specialRequests: null,
      status: 'pending',
      createdAt: null,
    });
    for (const moment of [read.date, read.createdAt]) {
      expect(moment.getTime()).toBeGreaterThanOrEqual(before);
      expect(moment.getTime()).toBeLessThanOrEqual(after);
    }
  });

  it.each([
    ['null', null],
    ['missing', undefined],
  ])('a %s specialRequests reads as none and is written back as null', (_case, value) => {
    const data: DocumentData = { userId: 'u1', date: Timestamp.fromDate(BOOKED), createdAt: Timestamp.fromDate(MADE) };
    // The missing case leaves the key out altogether, which differs from a key holding undefined.
    if (value !== undefined) data.specialRequests = value;
    const written = reservation(data).toFirestore();
    // Comparing arrays pins the order of the keys as well as their names, and shows that the id is
    // not written.
    expect(Object.keys(written)).toEqual(['userId', 'customerName', 'phone', 'date', 'numberOfGuests', 'specialRequests', 'status', 'createdAt']);
    expect(written.specialRequests).toBeNull();
    expect(written.numberOfGuests).toBe(1);
  });

  it('stores a local date-time as its instant and reads back the same local date-time', () => {
    const built = new ReservationModel('', 'u1', 'Awa', '690000000', BOOKED, 4, 'Près de la fenêtre', 'pending', MADE);
    const stored = built.toFirestore();
    expect(stored.date).toEqual(Timestamp.fromMillis(BOOKED.getTime()));
    expect(stored.createdAt).toEqual(Timestamp.fromMillis(MADE.getTime()));
    const read = reservation(stored);
    expect([read.date.getFullYear(), read.date.getMonth(), read.date.getDate(), read.date.getHours(), read.date.getMinutes()]).toEqual([2026, 2, 14, 19, 0]);
    // The model was built with an empty id but read back under r1, so the id is evened out before
    // comparing.
    expect({ ...read, id: '' }).toStrictEqual({ ...built });
  });

  // Double(2) is refused although its value is whole: a guest count must be a plain integer, and
  // no text or fraction is converted.
  it.each([
    ['numberOfGuests', new Double(2)],
    ['numberOfGuests', 2.5],
    ['numberOfGuests', '2'],
    ['userId', 7],
    ['status', true],
    ['specialRequests', ['a']],
    ['date', '2026-03-14'],
    ['createdAt', 1_700_000_000],
  ])('refuses %s holding %o', (key, value) => {
    // One key is set at a time, and an empty document reads without error, so the throw can only
    // come from that key.
    expect(() => reservation({ [key]: value })).toThrow(TypeError);
  });

  it('copyWith changes only what it is given and can clear the special requests', () => {
    const built = new ReservationModel('', 'u1', 'Awa', '', BOOKED, 2, 'Calme', 'pending', MADE);
    // An explicit null clears the requests, while leaving a key out keeps its value, as phone and
    // status show here.
    expect({ ...built.copyWith({ id: 'abc', specialRequests: null }) }).toStrictEqual({ ...built, id: 'abc', specialRequests: null });
  });
});
