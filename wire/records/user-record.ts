// An account's profile (`users/{uid}`).
import {
  MAX_ADDRESS_LENGTH,
  MAX_EMAIL_TEXT_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PHONE_LENGTH,
  MAX_URL_LENGTH,
  record,
  text,
  timestamp,
} from './record-shape.js';

/**
 * Only email and role must be given on a new document; the four nullable texts may be left out or
 * stored as null. A missing, null or, in a lenient read, non-text role becomes 'client', so the
 * fallback never yields 'admin'.
 */
export const USER_RECORD = record(
  'user profile',
  {
    email: text({ fallback: '', max: MAX_EMAIL_TEXT_LENGTH }),
    displayName: text({ fallback: null, max: MAX_NAME_LENGTH, nullable: true }),
    phone: text({ fallback: null, max: MAX_PHONE_LENGTH, nullable: true }),
    address: text({ fallback: null, max: MAX_ADDRESS_LENGTH, nullable: true }),
    photoUrl: text({ fallback: null, max: MAX_URL_LENGTH, nullable: true }),
    role: text({ fallback: 'client', max: 20, oneOf: ['client', 'admin'] }),
    createdAt: timestamp({ fallback: 'now' }),
  },
  ['email', 'role'],
);
