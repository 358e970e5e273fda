// A dish as the plain value that travels with the pushed `/product` page (the
// browser keeps it in its history, so a reload still has it), and back.
import { z } from 'zod';
import { ProductModel } from '../models/product-model';
import type { NavigationExtra } from './navigation';

const productExtraSchema = z.object({
  id: z.string().min(1),
  categoryId: z.string(),
  name: z.string(),
  description: z.string(),
  price: z.number(),
  imageUrl: z.string(),
  isAvailable: z.boolean(),
  isFeatured: z.boolean(),
  isDailySpecial: z.boolean(),
  ingredients: z.array(z.string()),
  preparationTime: z.number().int().nullable(),
  /** Milliseconds since the epoch. */
  createdAt: z.number().nullable(),
});

export function productToExtra(product: ProductModel): NavigationExtra {
  return {
    id: product.id,
    categoryId: product.categoryId,
    name: product.name,
    description: product.description,
    price: product.price,
    imageUrl: product.imageUrl,
    isAvailable: product.isAvailable,
    isFeatured: product.isFeatured,
    isDailySpecial: product.isDailySpecial,
    ingredients: [...product.ingredients],
    preparationTime: product.preparationTime,
    createdAt: product.createdAt === null ? null : product.createdAt.getTime(),
  };
}

/** The dish a page was pushed with, or null when there is none (or it is not one). */
export function productFromExtra(extra: unknown): ProductModel | null {
  const parsed = productExtraSchema.safeParse(extra);
  if (!parsed.success) return null;
  const { createdAt, ...fields } = parsed.data;
  return new ProductModel({ ...fields, createdAt: createdAt === null ? null : new Date(createdAt) });
}
