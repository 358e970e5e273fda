// The dish of the day: its photo under a dark gradient, the badge, name and price.
import { IonIcon } from '@ionic/react';
import { restaurant } from 'ionicons/icons';
import { formatAmount } from '../../models/amount-text';
import type { ProductModel } from '../../models/product-model';
import { DishImage } from '../../widgets/dish-image';
import { useNavigation } from '../../widgets/navigation';
import { productToExtra } from '../../widgets/product-extra';
import { dishPath } from '../../../wire/dish-link';

export function DailySpecialCard({ product }: { product: ProductModel }) {
  const { push } = useNavigation();
  return (
    // Named by what it shows: "PLAT DU JOUR", the dish and its price.
    <button
      type="button"
      className="daily-special"
      onClick={() => push(dishPath(product.id), productToExtra(product))}
    >
      <DishImage
        className="daily-special__photo"
        url={product.imageUrl}
        alt=""
        empty={
          <div className="daily-special__empty">
            <IonIcon icon={restaurant} aria-hidden="true" />
          </div>
        }
      />
      <div className="daily-special__shade" />
      <div className="daily-special__text">
        <span className="daily-special__badge">PLAT DU JOUR</span>
        <span className="daily-special__name">{product.name}</span>
        <span className="daily-special__price">{formatAmount(product.price)}</span>
      </div>
    </button>
  );
}
