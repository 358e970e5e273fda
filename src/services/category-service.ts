// Menu categories as the administrators keep them: added at the end of the
// list, renamed, moved up or down (their `order`), deleted while no dish uses them.
import type { DocumentStore } from '../backend/document-store';
import type { CategoryModel } from '../models/category-model';
import { docIn } from './service-support';

/** The `order` values that put `list` in its new order: only the categories whose position changes are written. */
export function reorderedPositions(list: readonly CategoryModel[], from: number, to: number): { id: string; order: number }[] {
  if (from < 0 || from >= list.length || to < 0 || to >= list.length || from === to) return [];
  const moved = [...list];
  const [category] = moved.splice(from, 1);
  moved.splice(to, 0, category);
  // Positions 1, 2, 3… : two categories that shared an `order` get distinct ones.
  return moved.flatMap((entry, index) => (entry.order === index + 1 ? [] : [{ id: entry.id, order: index + 1 }]));
}

export class CategoryService {
  constructor(private readonly _store: DocumentStore) {}

  /** A new active category after the last one of `list`. */
  async addCategory(name: string, list: readonly CategoryModel[]): Promise<void> {
    const last = list.reduce((highest, category) => Math.max(highest, category.order), 0);
    await this._store.add(this._store.collection('categories'), { name: name.trim(), description: '', imageUrl: '', order: last + 1, isActive: true });
  }

  async renameCategory(id: string, name: string): Promise<void> {
    await this._store.update(docIn(this._store, 'categories', id), { name: name.trim() });
  }

  /** Moves the category at `from` to `to` in `list` (the list as shown, by ascending `order`). */
  async moveCategory(list: readonly CategoryModel[], from: number, to: number): Promise<void> {
    for (const { id, order } of reorderedPositions(list, from, to)) {
      await this._store.update(docIn(this._store, 'categories', id), { order });
    }
  }

  /** Refused by the server while a dish belongs to the category. */
  async deleteCategory(id: string): Promise<void> {
    await this._store.delete(docIn(this._store, 'categories', id));
  }
}
