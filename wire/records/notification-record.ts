// An in-app notification (`users/{uid}/notifications/*`); one about an order
// names it (`orderId`, '' for any other), and a tap on it opens that order.
import { MAX_ID_LENGTH, boolean, record, text, timestamp } from './record-shape.js';

export const NOTIFICATION_RECORD = record(
  'notification',
  {
    title: text({ fallback: '', max: 200, nonEmpty: true }),
    body: text({ fallback: '', max: 1000 }),
    orderId: text({ fallback: '', max: MAX_ID_LENGTH }),
    read: boolean(false),
    createdAt: timestamp({ fallback: 'now', serverTime: true }),
  },
  ['title', 'body', 'read', 'createdAt'],
);
