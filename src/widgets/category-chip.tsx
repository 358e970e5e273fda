// The label of one menu category: orange letters on a pale orange ground.
import type { CategoryModel } from '../models/category-model';
import './category-chip.css';

export function CategoryChip({ category }: { category: CategoryModel }) {
  return <span className="category-chip">{category.name}</span>;
}
