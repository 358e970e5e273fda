// An in-app notification (`users/{uid}/notifications/*`).
import { boolean, record, text, timestamp } from './record-shape.js';

/**
 * All four keys are required, yet `body` may be empty while `title` may not; both lengths are set
 * here, apart from MAX_PUSH_TEXT_LENGTH.
 */
export const NOTIFICATION_RECORD = record(
  'notification',
  {
    title: text({ fallback: '', max: 200, nonEmpty: true }),
    body: text({ fallback: '', max: 1000 }),
    read: boolean(false),
    createdAt: timestamp({ fallback: 'now', serverTime: true }),
  },
  ['title', 'body', 'read', 'createdAt'],
);
