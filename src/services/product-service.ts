// The catalogue: live lists of available dishes and of categories, each list
// also copied to the device cache as it arrives.
import type { DocumentSnapshot, DocumentStore, EqualityFilter, QuerySnapshot } from '../backend/document-store';
import { serverTimestamp, type DocumentData } from '../backend/values';
import { CategoryModel } from '../models/category-model';
import { ProductModel } from '../models/product-model';
import { CacheService, cacheEntry } from './cache-service';
import { docIn, readEach, storeStream, type Stream } from './service-support';

export interface ProductFilter {
  readonly categoryId?: string;
  readonly featured?: boolean;
  readonly dailySpecial?: boolean;
}

const ignore = (): void => undefined;

/** The documents whose records were read. */
function readableOnly(docs: readonly DocumentSnapshot[], read: readonly { readonly id: string }[]): DocumentSnapshot[] {
  const ids = new Set(read.map((record) => record.id));
  return docs.filter((doc) => ids.has(doc.id));
}

export class ProductService {
  constructor(private readonly _store: DocumentStore) {}

  /** Available dishes matching every filter given, by document identifier. */
  getProducts({ categoryId, featured, dailySpecial }: ProductFilter = {}): Stream<ProductModel[]> {
    const filters: EqualityFilter[] = [];
    if (categoryId !== undefined) filters.push({ field: 'categoryId', value: categoryId });
    if (featured !== undefined) filters.push({ field: 'isFeatured', value: featured });
    if (dailySpecial !== undefined) filters.push({ field: 'isDailySpecial', value: dailySpecial });
    filters.push({ field: 'isAvailable', value: true });
    const query = this._store.query(this._store.collection('products'), filters);
    return storeStream<QuerySnapshot, ProductModel[]>(
      (next, error) => this._store.onQuery(query, next, error),
      (snapshot) => {
        const products = readEach(snapshot.docs, (doc) => ProductModel.fromFirestore(doc));
        // Not awaited: a failed cache write never reaches the stream. What cannot be read is not kept.
        CacheService.cacheProducts(readableOnly(snapshot.docs, products).map(cacheEntry)).catch(ignore);
        return products;
      },
    );
  }

  /** One dish as stored, live; null while there is no such dish. */
  getProduct(id: string): Stream<ProductModel | null> {
    const ref = docIn(this._store, 'products', id);
    return storeStream<DocumentSnapshot, ProductModel | null>(
      (next, error) => this._store.onDocument(ref, next, error),
      (snapshot) => (snapshot.exists ? ProductModel.fromFirestore(snapshot) : null),
    );
  }

  /** Categories by ascending `order`; one without `order` is not listed. */
  getCategories(): Stream<CategoryModel[]> {
    const query = this._store.query(this._store.collection('categories'), [], { field: 'order', direction: 'asc' });
    return storeStream<QuerySnapshot, CategoryModel[]>(
      (next, error) => this._store.onQuery(query, next, error),
      (snapshot) => {
        const categories = readEach(snapshot.docs, (doc) => CategoryModel.fromFirestore(doc));
        CacheService.cacheCategories(readableOnly(snapshot.docs, categories).map(cacheEntry)).catch(ignore);
        return categories;
      },
    );
  }

  /** Every stored dish document as it is, available or not, newest `createdAt` first (administrators). */
  getStoredProducts(): Stream<readonly DocumentSnapshot[]> {
    const query = this._store.query(this._store.collection('products'), [], { field: 'createdAt', direction: 'desc' });
    return storeStream<QuerySnapshot, readonly DocumentSnapshot[]>(
      (next, error) => this._store.onQuery(query, next, error),
      (snapshot) => snapshot.docs,
    );
  }

  /** Stores a new dish under a store-chosen identifier. */
  async addProduct(data: DocumentData): Promise<void> {
    await this._store.add(this._store.collection('products'), data);
  }

  /** Changes the given keys of a stored dish (administrators). */
  async updateProduct(id: string, changes: DocumentData): Promise<void> {
    await this._store.update(docIn(this._store, 'products', id), changes);
  }

  /** One of a dish's switches (`isAvailable`, `isFeatured`, `isDailySpecial`), with the store's time of the change. */
  async setProductFlag(id: string, key: 'isAvailable' | 'isFeatured' | 'isDailySpecial', on: boolean): Promise<void> {
    await this.updateProduct(id, { [key]: on, updatedAt: serverTimestamp() });
  }

  async deleteProduct(id: string): Promise<void> {
    await this._store.delete(docIn(this._store, 'products', id));
  }
}
