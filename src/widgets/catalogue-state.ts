// What the catalogue screens watch, each as loading / error / data.
import { useAtomValue, useSetAtom } from 'jotai';
import type { AuthUser } from '../backend/auth-client';
import type { CategoryModel } from '../models/category-model';
import type { ProductModel } from '../models/product-model';
import {
  authStateLoadableProvider,
  categoriesLoadableProvider,
  dailySpecialLoadableProvider,
  favoritesLoadableProvider,
  featuredProductsLoadableProvider,
  productsLoadableProvider,
  refreshCategoriesProvider,
  type Loadable,
} from '../providers/app-providers';

/** The available dishes of a category, or of every category for null. */
export function useProducts(categoryId: string | null): Loadable<readonly ProductModel[]> {
  return useAtomValue(productsLoadableProvider(categoryId));
}

export function useCategories(): Loadable<readonly CategoryModel[]> {
  return useAtomValue(categoriesLoadableProvider);
}

export function useFeaturedProducts(): Loadable<readonly ProductModel[]> {
  return useAtomValue(featuredProductsLoadableProvider);
}

export function useDailySpecial(): Loadable<readonly ProductModel[]> {
  return useAtomValue(dailySpecialLoadableProvider);
}

export function useFavoriteIds(uid: string): Loadable<readonly string[]> {
  return useAtomValue(favoritesLoadableProvider(uid));
}

/** The signed-in account; null when signed out and while the account state is loading. */
export function useSignedInUser(): AuthUser | null {
  const account = useAtomValue(authStateLoadableProvider);
  return account.state === 'hasData' ? account.data : null;
}

/** Starts the categories query afresh. */
export function useRefreshCategories(): () => void {
  return useSetAtom(refreshCategoriesProvider);
}
