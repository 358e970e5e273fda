// When an order came, as its card says it: the time alone on the day it is
// read, the day and month too on any other day, over month and year ends.
import { describe, expect, it } from 'vitest';
import { orderTimeText } from '../../src/screens/admin/order-glance';

describe('orderTimeText', () => {
  it.each([
    ['the same day, at its first minute', new Date(2028, 0, 1, 0, 0), new Date(2028, 0, 1, 23, 59), '00:00'],
    ['the evening before, in the year before', new Date(2027, 11, 31, 23, 50), new Date(2028, 0, 1, 0, 5), '31/12 23:50'],
    ['the same day and month a year before', new Date(2027, 0, 1, 9, 5), new Date(2028, 0, 1, 9, 5), '01/01 09:05'],
    ['29 February, read on 1 March', new Date(2028, 1, 29, 23, 59), new Date(2028, 2, 1, 0, 0), '29/02 23:59'],
    ['the same day of the month in the month before', new Date(2027, 1, 3, 19, 30), new Date(2027, 2, 3, 19, 30), '03/02 19:30'],
  ])('%s', (_name, createdAt, today, text) => {
    expect(orderTimeText(createdAt, today)).toBe(text);
  });
});
