import type { DocumentSnapshot } from '../backend/document-store';
import { readBoolean, readInteger, readText } from './field-readers';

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
    return new CategoryModel(
      snapshot.id,
      readText(data, 'name', ''),
      readText(data, 'description', ''),
      readText(data, 'imageUrl', ''),
      readInteger(data, 'order', 0),
      readBoolean(data, 'isActive', true),
    );
  }
}
