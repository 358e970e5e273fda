// References and queries are plain values that every DocumentStore makes the
// same way, checked before they are used; the stores extend this class.
import type { CollectionRef, DocumentRef, Filter, OrderBy, Query, QueryPage } from './document-store';
import { collectionRef, documentRefOf } from './document-refs';
import { buildQuery } from './query-builder';

export abstract class StoreReferences {
  collection(path: string): CollectionRef {
    return collectionRef(path);
  }

  doc(collection: CollectionRef, id?: string): DocumentRef;
  doc(path: string): DocumentRef;
  doc(target: CollectionRef | string, id?: string): DocumentRef {
    return documentRefOf(target, id);
  }

  query(collection: CollectionRef, filters: readonly Filter[] = [], orderBy?: OrderBy, page: QueryPage = {}): Query {
    return buildQuery(collectionRef(collection.path), filters, orderBy, page);
  }
}
