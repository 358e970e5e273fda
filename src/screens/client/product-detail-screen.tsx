// One dish in full, with its choices, a quantity, a note and "Ajouter au panier".
import { IonButton, IonButtons, IonContent, IonIcon, IonPage, IonSpinner, IonToolbar, type ScrollCustomEvent } from '@ionic/react';
import { IonBackButton } from '../../widgets/ionic/ion-back-button';
import { useStore } from 'jotai';
import { cartOutline, imageOutline, restaurantOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { formatAmount } from '../../models/amount-text';
import type { ProductModel } from '../../models/product-model';
import { productServiceProvider } from '../../providers/app-providers';
import { dishIdOfPath, dishPath } from '../../../wire/dish-link';
import { DishImage } from '../../widgets/dish-image';
import { navigationExtra, useNavigation } from '../../widgets/navigation';
import { productFromExtra } from '../../widgets/product-extra';
import { useMessageBar } from '../../widgets/message-bar';
import { LINK_COPIED, LINK_NOT_COPIED, shareLink } from '../../widgets/share-link';
import { usePullToEnlarge } from './pull-to-enlarge';
import { useAddToCart } from './use-add-to-cart';
import { DishChoices } from './dish-choices';
import { useDishChoice } from './use-dish-choice';
import './product-detail-screen.css';

/**
 * Resting height of the photo in pixels, as React reads a bare number in a style. The pull adds
 * its stretch on top: 300 at rest, 380 with a stretch of 80.
 */
const HEADER_HEIGHT = 300;
/**
 * Taken off the photo's height to find the scroll position at which only a strip as tall as the
 * bar is left of the photo.
 */
const BAR_HEIGHT = 56;
export const NO_DISH = "Ce plat n'est plus affiché. Retrouvez-le dans le menu.";

/**
 * The dish exists only in the 'shown' state, so the compiler makes the screen deal with the two
 * other states before it can use a dish.
 */
type ShownDish = { readonly state: 'loading' } | { readonly state: 'missing' } | { readonly state: 'shown'; readonly dish: ProductModel };

/**
 * An answer of the catalogue together with the id it was asked for, which lets an answer for an
 * earlier address be told apart. A null dish stands for a failed read as well as for a dish the
 * catalogue does not return.
 */
interface ReadDish {
  readonly id: string;
  readonly dish: ProductModel | null;
}

/**
 * The dish of the address: the one the page was pushed with, else the
 * catalogue's (a link, a reload without history); kept while the page fades
 * out after the location has moved on.
 */
function useShownDish(): ShownDish {
  const location = useLocation();
  const store = useStore();
  // A ref rather than state: it is written during rendering and read a few lines below in the same
  // pass, so no further render is needed.
  const shown = useRef<{ readonly id: string | null; readonly given: ProductModel | null }>({ id: null, given: null });
  const id = dishIdOfPath(location.pathname);
  // A location without a dish id leaves the ref untouched, so the last dish stays on the page
  // while it fades out.
  if (id !== null) {
    const given = productFromExtra(navigationExtra(location.state));
    // The dish that came with the navigation counts only if its id matches the address. For
    // address b with dish a in the extra, given becomes null and b is read from the catalogue.
    shown.current = { id, given: given?.id === id ? given : null };
  }
  const { id: shownId, given } = shown.current;
  const [read, setRead] = useState<ReadDish | null>(null);
  // The read is skipped when the dish came along, or when no address has named one yet.
  const needsRead = shownId !== null && given === null;
  useEffect(() => {
    // The second test repeats what needsRead already implies; it is there so that the compiler
    // knows shownId is a string below.
    if (!needsRead || shownId === null) return undefined;
    // A value emitted later replaces the earlier one, so a change of the dish reaches the open
    // page for as long as the subscription lasts.
    const subscription = store.get(productServiceProvider).getProduct(shownId).subscribe({
      next: (dish) => setRead({ id: shownId, dish }),
      // A failed read is stored as a null dish, which ends the spinner and leads to the missing
      // page.
      error: () => setRead({ id: shownId, dish: null }),
    });
    // Runs when the id changes, when a given dish makes the read needless, and when the page goes
    // away, so an old subscription cannot write over a newer answer.
    return () => subscription.unsubscribe();
  }, [needsRead, shownId, store]);
  // The order of these returns matters: a given dish needs no read, and the id has to be known
  // before the read can be compared with it.
  if (given !== null) return { state: 'shown', dish: given };
  if (shownId === null) return { state: 'missing' };
  // Right after a move from dish a to dish b, read still holds a. Comparing ids shows the spinner
  // instead of the wrong dish; a read that is still null ends up here too.
  if (read?.id !== shownId) return { state: 'loading' };
  // A dish taken off the menu is no longer shown, even from an earlier link.
  return read.dish === null || !read.dish.isAvailable ? { state: 'missing' } : { state: 'shown', dish: read.dish };
}

/**
 * The bar takes its solid look from the caller. The loading and missing pages have no photo behind
 * it and keep it solid, while the dish page switches it with the scroll position. The back button
 * falls back to the menu when there is no history, as after opening a link.
 */
function BackBar({ solid }: { solid: boolean }) {
  return (
    <IonToolbar className={`detail__bar${solid ? ' detail__bar--solid' : ''}`}>
      <IonButtons slot="start">
        <IonBackButton defaultHref="/menu" text="" aria-label="Retour" />
      </IonButtons>
    </IonToolbar>
  );
}

function LoadingDish() {
  return (
    <IonPage>
      <IonContent>
        <div slot="fixed" className="detail__bar-slot">
          <BackBar solid />
        </div>
        <div className="detail__missing">
          <IonSpinner aria-label="Chargement du plat" />
        </div>
      </IonContent>
    </IonPage>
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

/** The dish's address, sent on through the phone's share sheet or copied. */
function ShareButton({ dish }: { dish: ProductModel }) {
  const showMessage = useMessageBar();
  const _share = async () => {
    // The link is built from the dish id and the current origin, not from the address bar, so it
    // names this dish even if the location has already moved on.
    const outcome = await shareLink({
      title: dish.name,
      text: `${dish.name} – ${formatAmount(dish.price)}`,
      url: new URL(dishPath(dish.id), window.location.origin).href,
    });
    // Only a copy and a failure are told. Any other outcome passes without a message.
    if (outcome === 'copied') showMessage(LINK_COPIED);
    if (outcome === 'failed') showMessage(LINK_NOT_COPIED);
  };
  return (
    <IonButton expand="block" fill="outline" className="detail__share" onClick={() => void _share()}>
      <IonIcon slot="start" icon={shareSocialOutline} aria-hidden="true" />
      Partager
    </IonButton>
  );
}

/** The dish's name, price, description and ingredients, the customer's choices, and what can be done with it. */
function DishBody({ dish }: { dish: ProductModel }) {
  const addToCart = useAddToCart();
  // The choice is state of this component. The screen keys DishBody by dish id, so another dish
  // starts with fresh choices instead of inheriting the previous ones. DishChoices edits this
  // state, and the add button passes on both the choice and its problem, leaving it to addToCart
  // to deal with a problem.
  const choice = useDishChoice(dish);
  return (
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
      <DishChoices dish={dish} state={choice} />
      <IonButton expand="block" className="detail__add" onClick={() => addToCart(dish, choice.choice, choice.problem)}>
        <IonIcon slot="start" icon={cartOutline} aria-hidden="true" />
        Ajouter au panier
      </IonButton>
      <ShareButton dish={dish} />
    </article>
  );
}

/**
 * Picks one of three pages from the state of the dish. The hooks stand above the early returns
 * because React needs them called in the same order on each render, also when the state goes from
 * loading to shown.
 */
export function ProductDetailScreen() {
  const shown = useShownDish();
  const [collapsed, setCollapsed] = useState(false);
  const content = useRef<HTMLIonContentElement>(null);
  // Held in a ref because the pull gesture needs the latest position inside its touch handlers,
  // and storing it should not cause a render.
  const scrollTop = useRef(0);
  const pull = usePullToEnlarge(content, scrollTop);

  if (shown.state === 'loading') return <LoadingDish />;
  if (shown.state === 'missing') return <MissingDish />;
  // Both other states have returned by now, so the compiler accepts reading the dish.
  const { dish } = shown;

  // Needs scrollEvents on the content, since Ionic does not emit scroll events without it. The
  // threshold is 300 - 56 = 244: at 244 the bar is still clear, at 245 it turns solid. React skips
  // the update when the boolean stays the same, so long scrolling costs little.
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
        <DishBody key={dish.id} dish={dish} />
      </IonContent>
    </IonPage>
  );
}
