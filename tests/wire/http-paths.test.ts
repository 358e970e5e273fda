// Endpoint paths with parameters: a value never reaches another path than its own.
import { describe, expect, it } from 'vitest';
import { FIREBASE_CREATE_ORDER, filledPath } from '../../wire/http-contract';

describe('filledPath', () => {
  // encodeURIComponent turns each slash into %2F, so the leading dots stay plain text inside one
  // path segment instead of climbing out of the orders path.
  it.each([
    ['an identifier', 'Ab3dE6gH9jKlMnOpQrSt', '/api/firebase/orders/Ab3dE6gH9jKlMnOpQrSt'],
    ['a slash and a dot segment', '../../auth/delete-account', '/api/firebase/orders/..%2F..%2Fauth%2Fdelete-account'],
    ['a query and a fragment', 'x?y=1#z', '/api/firebase/orders/x%3Fy%3D1%23z'],
  ])('encodes %s', (_case, id, path) => {
    expect(filledPath(FIREBASE_CREATE_ORDER.path, { id })).toBe(path);
  });

  it('refuses to leave a parameter unfilled', () => {
    // A string given to toThrow need only occur in the message.
    expect(() => filledPath(FIREBASE_CREATE_ORDER.path)).toThrow(':id');
  });
});
