/*
 * Checks the app's navigation rules through plain function calls, without rendering a page: which
 * bottom bar item a path highlights, where the app starts for a given address, and which routes
 * exist in which order.
 */
import { describe, expect, it } from 'vitest';
import { routeTable } from '../../src/config/routes';
import { startLocation } from '../../src/config/start-location';
import { bottomBarIndex } from '../../src/screens/client/client-shell';

describe('bottomBarIndex', () => {
  it.each([
    ['/profile', 3],
    ['/cart', 2],
    ['/menu', 1],
    ['/home', 0],
    ['/', 0],
    ['/reservation', -1],
    ['/catering', -1],
  ])('%s highlights item %i', (path, index) => {
    expect(bottomBarIndex(path)).toBe(index);
  });

  // The page it was opened from counts just when the path has no item of its own: /cart stays 2
  // even from /profile.
  it.each([
    ['/reservation', '/profile', 3],
    ['/reservation', '/home', 0],
    ['/catering', '/menu', 1],
    ['/reservation', '/orders', -1],
    ['/cart', '/profile', 2],
  ])('%s opened from %s highlights item %i', (path, from, index) => {
    expect(bottomBarIndex(path, from)).toBe(index);
  });
});

describe('startLocation', () => {
  // Null leaves the address as it is. A bare address goes to the splash page, but a query is kept.
  it.each([
    ['/', '', '', '/splash'],
    ['', '', '', '/splash'],
    ['/', '?ref=qr', '', null],
    ['', '?ref=qr', '', '/?ref=qr'],
    ['/menu', '', '', null],
    ['/reset-password', '?token=abc', '', null],
  ])('%j%j starts at %j', (path, search, hash, expected) => {
    expect(startLocation(path, search, hash)).toBe(expected);
  });
});

describe('routeTable', () => {
  it('holds the pages in their order, each path once', () => {
    // The comparison is order-sensitive, so moving a route fails too.
    expect(routeTable().map((route) => route.path)).toEqual([
      '/splash', '/onboarding', '/', '/login', '/register', '/dish/:id', '/checkout', '/edit-profile',
      '/orders', '/orders/:id', '/favorites', '/my-reservations', '/notifications', '/home', '/menu', '/cart', '/profile', '/reservation',
      '/catering', '/admin', '/admin/orders', '/admin/kitchen', '/admin/products', '/admin/reservations', '/admin/report', '/admin/settings', '/reset-password',
    ]);
  });
});
