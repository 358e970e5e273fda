// "Ajouter au panier" on a dish's page: one unit a tap, taps during an
// addition added after it in order; refused without an account, and refused
// at once while the server cannot be reached.
import { useAtomValue, useStore } from 'jotai';
import type { ProductModel } from '../../models/product-model';
import { cartServiceProvider, connectionStateProvider } from '../../providers/app-providers';
import type { DishChoice } from '../../services/cart-service';
import { useSignedInUser } from '../../widgets/catalogue-state';
import { useMessageBar } from '../../widgets/message-bar';
import { useNavigation } from '../../widgets/navigation';
import { useSubmit } from '../../widgets/use-submit';
import { SIGN_IN_FIRST } from './sign-in-first';

/** Said at once when a dish is added while the server cannot be reached: nothing is sent. */
export function notAddedOffline(name: string): string {
  return `Pas de connexion : ${name} n'a pas été ajouté au panier.`;
}

/** Adds the dish, with the customer's picks, quantity and note when given; `problem`: why the picks cannot go yet. */
export function useAddToCart(): (dish: ProductModel, choice?: DishChoice, problem?: string | null) => void {
  const store = useStore();
  const user = useSignedInUser();
  // Every tap adds one unit: taps during an addition are added after it, in order.
  const { stillShown, submit } = useSubmit({ whileRunning: 'queue' });
  // Watched here so that the store's value follows the connection while the page is shown.
  useAtomValue(connectionStateProvider);
  const showMessage = useMessageBar();
  const { go } = useNavigation();

  return (dish, choice, problem = null) =>
    void submit(async () => {
      if (user === null) {
        showMessage(SIGN_IN_FIRST);
        return;
      }
      if (problem !== null) {
        showMessage(problem);
        return;
      }
      // Sent while offline, the addition would wait unseen and then fail; it is refused instead.
      if (store.get(connectionStateProvider) === 'offline') {
        showMessage(notAddedOffline(dish.name));
        return;
      }
      await store.get(cartServiceProvider).addToCart(user.uid, dish, choice);
      if (stillShown()) showMessage(`${dish.name} ajouté au panier`, 2000, { text: 'Voir le panier', run: () => go('/cart') });
    });
}
