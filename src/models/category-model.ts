import type { DocumentSnapshot } from '../backend/document-store';
import { CATEGORY_RECORD } from '../../wire/records/catalogue-records';
import { readRecord } from '../../wire/records/record-read';

/** One menu category: a document of `categories`. */
export class CategoryModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    readonly imageUrl: string,
    /** Position in lists; stored as an integer. */
    readonly order: number,
    readonly isActive: boolean,
  ) {}

  /** The snapshot must exist; a value of the wrong kind fails with a TypeError. */
  static fromFirestore(snapshot: DocumentSnapshot): CategoryModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`categories/${snapshot.id} does not exist`);
    const c = readRecord(CATEGORY_RECORD, data);
    return new CategoryModel(snapshot.id, c.name, c.description, c.imageUrl, c.order, c.isActive);
  }
}
