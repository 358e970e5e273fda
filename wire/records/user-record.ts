// An account's profile (`users/{uid}`).
import {
  MAX_ADDRESS_LENGTH,
  MAX_EMAIL_TEXT_LENGTH,
  MAX_NAME_LENGTH,
  MAX_PHONE_LENGTH,
  MAX_URL_LENGTH,
  mapList,
  number,
  record,
  text,
  timestamp,
} from './record-shape.js';
import { MAX_SAVED_ADDRESSES } from '../limits.js';

/** Characters of a saved address's label ("Maison", "Bureau"). */
export const MAX_ADDRESS_LABEL_LENGTH = 40;
/** Characters of a saved address's landmark ("derrière la pharmacie"). */
export const MAX_LANDMARK_LENGTH = 200;

/** A delivery address the customer keeps for later orders: its label, the address, a landmark, and the position where it was saved (none when not had). */
export const SAVED_ADDRESS_RECORD = record(
  'saved address',
  {
    label: text({ fallback: '', max: MAX_ADDRESS_LABEL_LENGTH, nonEmpty: true }),
    address: text({ fallback: '', max: MAX_ADDRESS_LENGTH, nonEmpty: true }),
    landmark: text({ fallback: '', max: MAX_LANDMARK_LENGTH }),
    latitude: number({ fallback: null, min: -90, max: 90, nullable: true }),
    longitude: number({ fallback: null, min: -180, max: 180, nullable: true }),
  },
  ['label', 'address'],
);

export const USER_RECORD = record(
  'user profile',
  {
    email: text({ fallback: '', max: MAX_EMAIL_TEXT_LENGTH }),
    displayName: text({ fallback: null, max: MAX_NAME_LENGTH, nullable: true }),
    phone: text({ fallback: null, max: MAX_PHONE_LENGTH, nullable: true }),
    address: text({ fallback: null, max: MAX_ADDRESS_LENGTH, nullable: true }),
    photoUrl: text({ fallback: null, max: MAX_URL_LENGTH, nullable: true }),
    savedAddresses: mapList(SAVED_ADDRESS_RECORD, { minItems: 0, maxItems: MAX_SAVED_ADDRESSES }),
    role: text({ fallback: 'client', max: 20, oneOf: ['client', 'admin'] }),
    createdAt: timestamp({ fallback: 'now' }),
  },
  ['email', 'role'],
);
