// Which record kind each writable document path holds.
import { CART_RECORD } from './cart-record.js';
import { CATEGORY_RECORD, PRODUCT_RECORD } from './catalogue-records.js';
import { FAVORITE_RECORD } from './favourite-record.js';
import { NOTIFICATION_RECORD } from './notification-record.js';
import { ORDER_RECORD } from './order-record.js';
import type { RecordSpec } from './record-shape.js';
import { RESERVATION_RECORD } from './reservation-record.js';
import { SETTINGS_PATH, SETTINGS_RECORD } from './settings-record.js';
import { USER_RECORD } from './user-record.js';

/** The record kind stored at a document path, or null for a path no user may write. */
export function recordAt(path: string): RecordSpec | null {
  // Collection names sit at the even indexes and ids at the odd ones: `users/u1/favorites/f1`
  // gives four segments, with `favorites` at index 2. A collection path such as
  // `users/u1/favorites` gives three and ends at null.
  const segments = path.split('/');
  if (segments.length === 2) {
    switch (segments[0]) {
      case 'products':
        return PRODUCT_RECORD;
      case 'categories':
        return CATEGORY_RECORD;
      case 'carts':
        return CART_RECORD;
      case 'orders':
        return ORDER_RECORD;
      case 'reservations':
        return RESERVATION_RECORD;
      case 'users':
        return USER_RECORD;
      case 'settings':
        // The whole path must match here, so `settings/other` gives null although its first
        // segment fits.
        return path === SETTINGS_PATH ? SETTINGS_RECORD : null;
    }
  }
  // The id in `segments[1]` plays no part in the choice: whose document it is must be judged
  // elsewhere.
  if (segments.length === 4 && segments[0] === 'users') {
    if (segments[2] === 'favorites') return FAVORITE_RECORD;
    if (segments[2] === 'notifications') return NOTIFICATION_RECORD;
  }
  // A two-segment path whose collection has no case above leaves the switch and ends here too.
  return null;
}
