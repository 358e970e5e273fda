// One dish in full, with "Ajouter au panier".
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonToolbar, type ScrollCustomEvent } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/ion-back-button';
import { useAtomValue, useStore } from 'jotai';
import { cartOutline, imageOutline, restaurantOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { formatAmount } from '../../models/amount-text';
import type { ProductModel } from '../../models/product-model';
import { cartServiceProvider, connectionStateProvider } from '../../providers/app-providers';
import { useSignedInUser } from '../../widgets/catalogue-state';
import { DishImage } from '../../widgets/dish-image';
import { navigationExtra, useNavigation } from '../../widgets/navigation';
import { productFromExtra } from '../../widgets/product-extra';
import { useMessageBar } from '../../widgets/message-bar';
import { useSubmit } from '../../widgets/use-submit';
import { usePullToEnlarge } from './pull-to-enlarge';
import './product-detail-screen.css';

const HEADER_HEIGHT = 300;
const BAR_HEIGHT = 56;
export const SIGN_IN_FIRST = "Connectez-vous d'abord";
export const NO_DISH = "Ce plat n'est plus affiché. Retrouvez-le dans le menu.";

/** Said at once when a dish is added while the server cannot be reached: nothing is sent. */
export function notAddedOffline(name: string): string {
  return `Pas de connexion : ${name} n'a pas été ajouté au panier.`;
}

/** The dish this page was pushed with; kept while the page fades out after the location has moved on. */
function useShownDish(): ProductModel | null {
  const location = useLocation();
  const last = useRef<ProductModel | null>(null);
  if (location.pathname === '/product') last.current = productFromExtra(navigationExtra(location.state));
  return last.current;
}

function BackBar({ solid }: { solid: boolean }) {
  return (
    <IonToolbar className={`detail__bar${solid ? ' detail__bar--solid' : ''}`}>
      <IonButtons slot="start">
        <IonBackButton defaultHref="/menu" text="" aria-label="Retour" />
      </IonButtons>
    </IonToolbar>
  );
}

function MissingDish() {
  const { go } = useNavigation();
  return (
    <IonPage>
      <IonContent>
        <div slot="fixed" className="detail__bar-slot">
          <BackBar solid />
        </div>
        <div className="detail__missing">
          <IonIcon icon={restaurantOutline} className="detail__missing-icon" aria-hidden="true" />
          <p>{NO_DISH}</p>
          <IonButton onClick={() => go('/menu')}>Voir le menu</IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

export function ProductDetailScreen() {
  const dish = useShownDish();
  const store = useStore();
  const user = useSignedInUser();
  // Every tap adds one unit: taps during an addition are added after it, in order.
  const { stillShown, submit } = useSubmit({ whileRunning: 'queue' });
  // Watched here so that the store's value follows the connection while the page is shown.
  useAtomValue(connectionStateProvider);
  const showMessage = useMessageBar();
  const { go } = useNavigation();
  const [collapsed, setCollapsed] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  const scrollTop = useRef(0);
  const pull = usePullToEnlarge(content, scrollTop);

  if (dish === null) return <MissingDish />;

  const _addToCart = () =>
    submit(async () => {
      if (user === null) {
        showMessage(SIGN_IN_FIRST);
        return;
      }
      // Sent while offline, the addition would wait unseen and then fail; it is refused instead.
      if (store.get(connectionStateProvider) === 'offline') {
        showMessage(notAddedOffline(dish.name));
        return;
      }
      await store.get(cartServiceProvider).addToCart(user.uid, dish);
      if (stillShown()) showMessage(`${dish.name} ajouté au panier`, 2000, { text: 'Voir le panier', run: () => go('/cart') });
    });

  const _onScroll = (event: ScrollCustomEvent) => {
    scrollTop.current = event.detail.scrollTop;
    setCollapsed(event.detail.scrollTop > HEADER_HEIGHT - BAR_HEIGHT);
  };

  return (
    <IonPage>
      <IonContent ref={content} scrollEvents onIonScroll={_onScroll}>
        <div slot="fixed" className="detail__bar-slot">
          <BackBar solid={collapsed} />
        </div>
        <div className={`detail__photo${pull.pulling ? ' detail__photo--pulled' : ''}`} style={{ height: HEADER_HEIGHT + pull.stretch }}>
          <DishImage
            url={dish.imageUrl}
            alt={dish.name}
            empty={
              <div className="detail__photo-empty">
                <IonIcon icon={imageOutline} aria-hidden="true" />
              </div>
            }
          />
        </div>
        <article className="detail__body">
          <h1 className="detail__name">{dish.name}</h1>
          <p className="detail__price">{formatAmount(dish.price)}</p>
          {dish.description !== '' && (
            <section>
              <h2 className="detail__heading">Description</h2>
              <p className="detail__description">{dish.description}</p>
            </section>
          )}
          {dish.ingredients.length > 0 && (
            <section>
              <h2 className="detail__heading">Ingrédients</h2>
              <ul className="detail__ingredients">
                {dish.ingredients.map((ingredient, index) => (
                  <li key={`${index}-${ingredient}`} className="detail__ingredient">
                    {ingredient}
                  </li>
                ))}
              </ul>
            </section>
          )}
          <IonButton expand="block" className="detail__add" onClick={() => void _addToCart()}>
            <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
            Ajouter au panier
          </IonButton>
        </article>
      </IonContent>
    </IonPage>
  );
}
