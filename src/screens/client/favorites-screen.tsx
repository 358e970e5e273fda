// The dishes the signed-in customer has marked with a heart.
import { heartOutline } from 'ionicons/icons';
import { AsyncView } from '../../widgets/async-view';
import { useFavoriteIds, useProducts } from '../../widgets/catalogue-state';
import { ProductGrid } from '../../widgets/product-card';
import { SignedInPage } from '../../widgets/signed-in-page';
import { EmptyState } from '../../widgets/empty-state';
import './favorites-screen.css';

/**
 * Two live values are joined here: the ids the customer has marked and the full list of dishes.
 * The ids are awaited first, so a customer without favourites gets the empty state without waiting
 * for the dishes. The same empty state serves when ids exist but none matches a listed dish.
 */
function NoFavorites() {
  return (
    <EmptyState icon={heartOutline} text="Aucun favori" />
  );
}

function FavoriteDishes({ uid }: { uid: string }) {
  // Both hooks run on every render, before either view decides what to show, so the dishes are
  // already being read while the ids are awaited.
  const favorites = useFavoriteIds(uid);
  const products = useProducts(null);
  return (
    <AsyncView value={favorites}>
      {(ids) =>
        ids.length === 0 ? (
          <NoFavorites />
        ) : (
          <AsyncView value={products}>
            {(dishes) => {
              // Favourites of dishes withdrawn or deleted are kept but not shown.
              const shown = dishes.filter((dish) => ids.includes(dish.id));
              // Filtering the dishes, not the ids, keeps the order of the dish list. With ids a, b
              // and x and dishes b, c and a, the grid shows b then a.
              return shown.length === 0 ? (
                <NoFavorites />
              ) : (
                <div className="favorites__grid">
                  <ProductGrid products={shown} />
                </div>
              );
            }}
          </AsyncView>
        )
      }
    </AsyncView>
  );
}

export function FavoritesScreen() {
  return (
    <SignedInPage title="Mes favoris" backHref="/profile">
      {(user) => <FavoriteDishes uid={user.uid} />}
    </SignedInPage>
  );
}
