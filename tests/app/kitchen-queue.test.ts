// The kitchen's words: a typed preparation time, how long ago an order came,
// and the ready time the customer reads, on the restaurant's clock (UTC+1).
import { describe, expect, it } from 'vitest';
import { elapsedText, typedPreparationMinutes, PREPARATION_RANGE_TEXT } from '../../src/models/kitchen-queue';
import { orderStatusNoticeBody } from '../../wire/records/order-cancellation';
import { shownReadyTime, withReadyTime } from '../../wire/ready-time-text';

describe('typedPreparationMinutes', () => {
  // Accepts whole numbers from 1 to 240 after trimming spaces. '12,5' is refused as a whole and
  // not read as 12, and an empty field gets the same range message as a word.
  it.each([
    ['whole minutes', '25', { minutes: 25 }],
    ['spaces around them', ' 7 ', { minutes: 7 }],
    ['the longest, four hours', '240', { minutes: 240 }],
    ['none', '0', { problem: PREPARATION_RANGE_TEXT }],
    ['more than four hours', '241', { problem: PREPARATION_RANGE_TEXT }],
    ['a fraction', '12,5', { problem: PREPARATION_RANGE_TEXT }],
    ['a negative number', '-5', { problem: PREPARATION_RANGE_TEXT }],
    ['words', 'vingt', { problem: PREPARATION_RANGE_TEXT }],
    ['nothing', '', { problem: PREPARATION_RANGE_TEXT }],
  ])('%s', (_name, typed, answer) => {
    expect(typedPreparationMinutes(typed)).toEqual(answer);
  });
});

describe('elapsedText', () => {
  const ordered = new Date('2027-03-14T18:00:00Z');
  // Minutes are rounded down: 3599 seconds is still 59 min. From an hour on, the minutes take two
  // digits, so 3900 seconds reads 1 h 05. A negative span, from a device clock running behind,
  // reads as just now.
  it.each([
    ['at once', 0, "À l'instant"],
    ['59 seconds on', 59, "À l'instant"],
    ['a minute on', 60, 'Il y a 1 min'],
    ['59 minutes on', 59 * 60 + 59, 'Il y a 59 min'],
    ['an hour and five minutes on', 65 * 60, 'Il y a 1 h 05'],
    ['a device clock behind the order', -120, "À l'instant"],
  ])('%s', (_name, seconds, text) => {
    expect(elapsedText(ordered, new Date(ordered.getTime() + seconds * 1000))).toBe(text);
  });
});

describe('the ready time the customer reads', () => {
  // 11:45 UTC is 12:45 in Douala; 23:30 UTC is 00:30 the next day there.
  const noon = new Date('2027-03-14T11:45:00Z');
  // The status decides first: delivered and cancelled orders show nothing even when a time is
  // stored. The fulfilment then picks the wording. 23:30 UTC becomes 00:30 with no mention of the
  // next day.
  it.each([
    ['a pickup being prepared', 'preparing', noon, 'pickup', 'Prête vers 12:45'],
    ['a delivery just accepted', 'confirmed', noon, 'delivery', 'Livraison prévue vers 12:45'],
    ['a ready pickup past midnight in Douala', 'ready', new Date('2027-03-14T23:30:00Z'), 'pickup', 'Prête vers 00:30'],
    ['an order accepted before ready times existed', 'confirmed', null, 'pickup', null],
    ['a delivered order', 'delivered', noon, 'pickup', null],
    ['a cancelled order', 'cancelled', noon, 'delivery', null],
  ])('%s', (_name, status, readyAt, fulfilment, text) => {
    expect(shownReadyTime(status, readyAt, fulfilment)).toBe(text);
  });

  it('follows the status in the notice of each step, and leaves it out once the order is over', () => {
    // Builds the notice in two steps, the status sentence and then the ready time, and passes the
    // same status to both so they cannot disagree.
    const notice = (status: string, readyAt: Date | null, fulfilment: string, reason?: string) =>
      withReadyTime(orderStatusNoticeBody(status, reason), status, readyAt, fulfilment);
    // The time is joined on with a full stop and a space. Without a stored time, or once the order
    // is delivered, the sentence stays unchanged, with no trailing stop. A cancellation keeps its
    // reason but drops the time.
    expect(notice('confirmed', noon, 'pickup')).toBe('Votre commande est maintenant : confirmed. Prête vers 12:45');
    expect(notice('delivered', noon, 'pickup')).toBe('Votre commande est maintenant : delivered');
    expect(notice('preparing', null, 'delivery')).toBe('Votre commande est maintenant : preparing');
    expect(notice('cancelled', noon, 'delivery', 'Plat épuisé')).toBe('Votre commande est maintenant : cancelled. Motif : Plat épuisé');
  });
});
