import type { DocumentSnapshot } from '../backend/document-store';
import { readBoolean, readDate, readInteger, readNumber, readText, readTextList } from './field-readers';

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
  }

  /** The snapshot must exist; a value of the wrong kind fails with a TypeError. */
  static fromFirestore(snapshot: DocumentSnapshot): ProductModel {
    const data = snapshot.data();
    if (!data) throw new TypeError(`products/${snapshot.id} does not exist`);
    return new ProductModel({
      id: snapshot.id,
      categoryId: readText(data, 'categoryId', ''),
      name: readText(data, 'name', ''),
      description: readText(data, 'description', ''),
      price: readNumber(data, 'price', 0),
      imageUrl: readText(data, 'imageUrl', ''),
      isAvailable: readBoolean(data, 'isAvailable', true),
      isFeatured: readBoolean(data, 'isFeatured', false),
      isDailySpecial: readBoolean(data, 'isDailySpecial', false),
      ingredients: readTextList(data, 'ingredients'),
      preparationTime: readInteger(data, 'preparationTime', null),
      createdAt: readDate(data, 'createdAt', null),
    });
  }
}
