import type { DocumentSnapshot } from '../backend/document-store';
import { PRODUCT_RECORD } from '../../wire/records/catalogue-records';
import { readRecord } from '../../wire/records/record-read';
import type { OptionGroup } from '../../wire/dish-choices';

/** The values of a dish; everything but `id` takes the stored document's default when left out. */
export interface ProductFields {
  readonly id: string;
  readonly categoryId?: string;
  readonly name?: string;
  readonly description?: string;
  readonly price?: number;
  readonly imageUrl?: string;
  readonly isAvailable?: boolean;
  readonly isFeatured?: boolean;
  readonly isDailySpecial?: boolean;
  readonly ingredients?: readonly string[];
  readonly preparationTime?: number | null;
  readonly createdAt?: Date | null;
  readonly optionGroups?: readonly OptionGroup[];
}

/** One dish: a document of `products`. */
export class ProductModel {
  readonly id: string;
  readonly categoryId: string;
  readonly name: string;
  readonly description: string;
  /** FCFA, floating point. */
  readonly price: number;
  readonly imageUrl: string;
  readonly isAvailable: boolean;
  readonly isFeatured: boolean;
  readonly isDailySpecial: boolean;
  readonly ingredients: readonly string[];
  /** Minutes, when the document gives it. */
  readonly preparationTime: number | null;
  readonly createdAt: Date | null;
  /** The choices the customer makes on the dish page; none for dishes stored before them. */
  readonly optionGroups: readonly OptionGroup[];

  /** Also how the cart screen rebuilds a dish from a cart line. */
  constructor(fields: ProductFields) {
    this.id = fields.id;
    this.categoryId = fields.categoryId ?? '';
    this.name = fields.name ?? '';
    this.description = fields.description ?? '';
    this.price = fields.price ?? 0;
    this.imageUrl = fields.imageUrl ?? '';
    this.isAvailable = fields.isAvailable ?? true;
    this.isFeatured = fields.isFeatured ?? false;
    this.isDailySpecial = fields.isDailySpecial ?? false;
    this.ingredients = [...(fields.ingredients ?? [])];
    this.preparationTime = fields.preparationTime ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.optionGroups = fields.optionGroups ?? [];
  }

  /** The snapshot must exist; a value of the wrong kind fails with a TypeError. */
  static fromFirestore(snapshot: DocumentSnapshot): ProductModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`products/${snapshot.id} does not exist`);
    return new ProductModel({ id: snapshot.id, ...readRecord(PRODUCT_RECORD, data) });
  }
}
