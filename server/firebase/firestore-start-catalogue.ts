// The catalogue the served page carries in Firebase mode, read with
// firebase-admin: one listener per home query and one on the dishes on the
// menu (for a dish page's dish and its preview), so that a page is served
// from what Firestore last said, never waiting for it. Until a listener's
// first answer, and after Firestore stopped it, its part is unknown and the
// page goes without it. Its values are of the kinds the app's own Firestore
// reads give (a whole floating-point number a `Double`), so the app takes the
// page's lists as the first answers of its listeners.
import type { Query, QueryDocumentSnapshot, Timestamp as AdminTimestamp } from 'firebase-admin/firestore';
import { HOME_QUERIES } from '../../wire/home-queries.js';
import type { QueryTarget, WireDocument } from '../../wire/messages.js';
import { queryKey } from '../../wire/query-key.js';
import { Timestamp, decodeValue, type WireValue } from '../../wire/values.js';
import type { StartCatalogue } from '../store/start-catalogue.js';
import { toWireDocument, type StoredDocument } from '../store/stored-document.js';
import { adminValue, fromExactAdminData } from './admin-values.js';
import type { FirebaseAdmin } from './firebase-admin.js';
import { listenLastingly, type LastingListenerOptions } from './lasting-listener.js';

const timestamp = (time: AdminTimestamp): Timestamp => new Timestamp(time.seconds, time.nanoseconds);

function storedDocument(snapshot: QueryDocumentSnapshot): StoredDocument {
  const { ref } = snapshot;
  return {
    path: ref.path,
    collection: ref.parent.id,
    id: ref.id,
    data: fromExactAdminData(snapshot.data()),
    createTime: timestamp(snapshot.createTime),
    updateTime: timestamp(snapshot.updateTime),
  };
}

/** The app's query as a firebase-admin query. */
function adminQuery(firebase: FirebaseAdmin, target: QueryTarget): Query {
  let query: Query = firebase.exactFirestore().collection(target.collection);
  for (const filter of target.where) query = query.where(filter.field, filter.op ?? '==', adminValue(decodeValue(filter.value as WireValue)));
  if (target.orderBy) query = query.orderBy(target.orderBy.field, target.orderBy.direction);
  if (target.limit !== undefined) query = query.limit(target.limit);
  return query;
}

export class FirestoreStartCatalogue implements StartCatalogue {
  readonly backend = 'firebase';
  private readonly lists = new Map<string, readonly WireDocument[]>();
  private dishes: ReadonlyMap<string, StoredDocument> = new Map();
  private readonly stops: (() => void)[] = [];

  constructor(firebase: FirebaseAdmin, options: LastingListenerOptions = {}) {
    for (const target of HOME_QUERIES) {
      const key = queryKey(target);
      this.stops.push(
        listenLastingly(adminQuery(firebase, target), (snapshot) => this.lists.set(key, snapshot.docs.map((doc) => toWireDocument(storedDocument(doc)))), {
          ...options,
          onFailure: (error) => {
            this.lists.delete(key);
            options.onFailure?.(error);
          },
        }),
      );
    }
    const onMenu = firebase.exactFirestore().collection('products').where('isAvailable', '==', true);
    this.stops.push(
      listenLastingly(onMenu, (snapshot) => (this.dishes = new Map(snapshot.docs.map((doc) => [doc.id, storedDocument(doc)]))), {
        ...options,
        onFailure: (error) => {
          this.dishes = new Map();
          options.onFailure?.(error);
        },
      }),
    );
  }

  homeLists(): Record<string, readonly WireDocument[]> {
    return Object.fromEntries(this.lists);
  }

  shownDish(id: string): StoredDocument | null {
    return this.dishes.get(id) ?? null;
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
