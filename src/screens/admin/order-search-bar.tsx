// The orders page's search: a name (its beginning, any case, accents or not),
// a telephone number or an order number. What is typed becomes the key the
// server finds orders by (wire/order-search.ts); too short, it searches nothing.
import { useEffect, useState } from 'react';
import { searchTermOf } from '../../../wire/order-search';
import { IonSearchbar } from '../../widgets/ionic/ion-searchbar';

/** Waits this long after the last key before searching, so that typing a name is one search, not one per letter. */
const TYPING_PAUSE_MS = 300;

export function OrderSearchBar({ onSearch }: { onSearch: (term: string | null) => void }) {
  const [typed, setTyped] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => onSearch(searchTermOf(typed)), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [typed, onSearch]);
  return (
    <IonSearchbar
      className="orders-search"
      placeholder="Nom, téléphone ou n° de commande"
      aria-label="Rechercher une commande"
      inputmode="search"
      debounce={0}
      onIonInput={(event) => setTyped(String(event.detail.value ?? ''))}
    />
  );
}
