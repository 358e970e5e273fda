// The operator's message is kept: every customer finds it afterwards on their
// notifications page, unread, whether or not an app of theirs was open when it
// was sent (the page a tap on the pushed message opens).
import { NOTIFICATION_RECORD } from '../../wire/records/notification-record.js';
import { serverTimestamp, type DocumentData } from '../../wire/values.js';
import type { DocumentStore } from '../store/document-store.js';

export interface OperatorMessage {
  readonly title: string;
  readonly body: string;
}

const { title: TITLE, body: BODY } = NOTIFICATION_RECORD.fields;

/** The notification that keeps the message (its texts cut to what a notification holds). */
export function keptNotice(message: OperatorMessage): DocumentData {
  return { title: message.title.slice(0, TITLE.max), body: message.body.slice(0, BODY.max), read: false, createdAt: serverTimestamp() };
}

/** Adds the message to each customer's notifications in one commit; answers how many customers. */
export function keepForEveryCustomer(store: DocumentStore, message: OperatorMessage): number {
  const customers = store.query({ collection: 'users', where: [] }).filter((user) => user.data.role !== 'admin');
  if (customers.length === 0) return 0;
  const notice = keptNotice(message);
  store.writeAll(customers.map((customer) => store.addRequest(`users/${customer.id}/notifications`, notice)));
  return customers.length;
}
