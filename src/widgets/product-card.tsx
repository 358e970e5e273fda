// The tile of one dish in every grid: photo, name and price; a heart for a signed-in customer.
import { IonIcon, IonRippleEffect } from '@ionic/react';
import { useStore } from 'jotai';
import { heart, heartOutline, restaurant } from 'ionicons/icons';
import { useRef } from 'react';
import { formatAmount } from '../models/amount-text';
import type { ProductModel } from '../models/product-model';
import { favoriteServiceProvider } from '../providers/app-providers';
import { useFavoriteIds, useSignedInUser } from './catalogue-state';
import { errorText } from './error-text';
import { useMessageBar } from './message-bar';
import { DishImage } from './dish-image';
import { useNavigation } from './navigation';
import { productToExtra } from './product-extra';
import { dishPath } from '../../wire/dish-link';
import './product-card.css';

/**
 * Shown by `ProductCard` both for a dish without a picture and for one whose picture fails, so the
 * two cases look alike.
 */
export function DishPlaceholder() {
  return (
    <div className="dish-placeholder">
      <IonIcon icon={restaurant} className="dish-placeholder__icon" aria-hidden="true" />
      <span className="dish-placeholder__name">Kolvenda</span>
    </div>
  );
}

/**
 * A component of its own because hooks cannot be called conditionally: `ProductCard` mounts it
 * only with a user, so `uid` is always there for the favourites lookup.
 */
function FavoriteButton({ uid, product }: { uid: string; product: ProductModel }) {
  const store = useStore();
  const favorites = useFavoriteIds(uid);
  // While the favourites are loading or in error the heart is drawn empty. A tap still toggles
  // then, since the service is given the ids and not the drawn state.
  const isFavorite = favorites.state === 'hasData' && favorites.data.includes(product.id);
  // One toggle at a time: taps while one runs are ignored.
  const toggling = useRef(false);
  const showMessage = useMessageBar();
  const toggle = () => {
    if (toggling.current) return;
    // A ref changes at once, without a render, so a second tap in the same frame already sees it.
    toggling.current = true;
    // The heart follows the favourites stream; a failed toggle changes nothing, and says so.
    store
      .get(favoriteServiceProvider)
      .toggleFavorite(uid, product.id)
      .catch((failure: unknown) => showMessage(errorText(failure)))
      .finally(() => {
        // Runs after success and after a reported failure alike; without it the heart would ignore
        // taps until the card is mounted again.
        toggling.current = false;
      });
  };
  return (
    <button
      type="button"
      className="product-card__heart"
      aria-label={isFavorite ? `Retirer ${product.name} des favoris` : `Ajouter ${product.name} aux favoris`}
      aria-pressed={isFavorite}
      onClick={(event) => {
        // The heart sits beside the opening layer, not inside it, so `open` is not on this click's
        // path; stopping it also keeps it from handlers further out.
        event.stopPropagation();
        toggle();
      }}
    >
      <IonIcon icon={isFavorite ? heart : heartOutline} aria-hidden="true" />
    </button>
  );
}

export function ProductCard({ product }: { product: ProductModel }) {
  const { push } = useNavigation();
  const user = useSignedInUser();
  // With an extra value, `push` goes through the browser history's state, so the dish's data
  // travels beside its path.
  const open = () => push(dishPath(product.id), productToExtra(product));
  return (
    <article className="product-card ion-activatable">
      <div
        className="product-card__open"
        role="button"
        tabIndex={0}
        aria-label={product.name}
        onClick={open}
        onKeyDown={(event) => {
          // A `div` gets no click from the keyboard as a real button does, so Enter and Space are
          // handled here.
          if (event.key === 'Enter' || event.key === ' ') {
            // Space would otherwise scroll the page.
            event.preventDefault();
            open();
          }
        }}
      />
      <div className="product-card__photo">
        <DishImage url={product.imageUrl} alt={product.name} empty={<DishPlaceholder />} failed={<DishPlaceholder />} spinner />
      </div>
      <div className="product-card__text">
        <h3 className="product-card__name">{product.name}</h3>
        <p className="product-card__price">{formatAmount(product.price)}</p>
      </div>
      {user !== null && <FavoriteButton uid={user.uid} product={product} />}
      <IonRippleEffect />
    </article>
  );
}

/** The grid of dishes: two columns of cards. */
export function ProductGrid({ products }: { products: readonly ProductModel[] }) {
  // Keyed by dish id, so a running toggle stays with its dish when the list changes order; ids
  // must be unique within `products`.
  return (
    <div className="product-grid">
      {products.map((product) => (
        <ProductCard key={product.id} product={product} />
      ))}
    </div>
  );
}
