// A reservation is for a time to come: the server refuses one already past by
// its own clock (set here by KOLVENDA_CLOCK_START), in the restaurant's time,
// late in the evening by UTC when Douala is already on the next day, on the
// 29th of February and at midday.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Timestamp, encodeFields, serverTimestamp, type DocumentData } from '../../wire/values.js';
import { startShopServer, type ShopServer } from './shop-server.js';

const MINUTE = 60_000;

describe.each([
  // 00:30 on 1 January 2028 in Douala, 31 December by UTC.
  ['late on 31 December by UTC', '2027-12-31T23:30:00Z', '0h30'],
  // 00:30 on 1 March in Douala, 29 February by UTC.
  ['late on 29 February by UTC', '2028-02-29T23:30:00Z', '0h30'],
  ['at midday', '2027-06-15T11:00:00Z', '12h00'],
])('reservations %s', (_when, clockStart, restaurantTime) => {
  const now = new Date(clockStart).getTime();
  let shop: ShopServer | undefined;
  let written = 0;

  beforeAll(async () => {
    shop = await startShopServer('heure', { KOLVENDA_CLOCK_START: clockStart });
  });
  afterAll(async () => {
    await shop?.close();
  });

  const book = async (date: number) => {
    const path = `reservations/r${++written}`;
    const data: DocumentData = {
      userId: shop!.customer.uid,
      customerName: 'Awa',
      phone: '690000000',
      date: Timestamp.fromMillis(date),
      numberOfGuests: 2,
      specialRequests: null,
      status: 'pending',
      createdAt: serverTimestamp(),
    };
    const answer = await shop!.client.request({ op: 'set', path, data: encodeFields(data), precondition: { exists: false } });
    return { answer: answer.ok ? 'ok' : answer.error, stored: shop!.server.store.getDocument(path) !== null };
  };

  const past = `Champ « date » invalide : cette heure est déjà passée (il est ${restaurantTime} au restaurant) : choisissez une heure à venir.`;
  it.each([
    ['a minute before now', -MINUTE],
    ['a quarter of an hour before now', -15 * MINUTE],
    ['earlier the same day, by the restaurant and by UTC', -10 * 60 * MINUTE],
  ])('refuses %s, storing nothing', async (_case, offset) => {
    expect(await book(now + offset)).toEqual({ answer: { code: 'invalid-argument', message: past }, stored: false });
  });

  it.each([
    ['five minutes after now', 5 * MINUTE],
    ['the same time tomorrow', 24 * 60 * MINUTE],
  ])('accepts %s', async (_case, offset) => {
    expect(await book(now + offset)).toEqual({ answer: 'ok', stored: true });
  });
});
