// The whole menu: category chips, a search by name, and the grid of dishes.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonSearchbar } from '../../widgets/ionic/ion-searchbar';
import { useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { CategoryModel } from '../../models/category-model';
import { AsyncView, CentredText } from '../../widgets/async-view';
import { useCategories, useProducts } from '../../widgets/catalogue-state';
import { filterByName, searchTextOf } from '../../widgets/dish-search';
import { ProductGrid } from '../../widgets/product-card';
import './menu-screen.css';

// Long enough for the page's 300 ms fade-in: a field cannot take focus while hidden.
const FOCUS_DELAY_MS = 350;

/**
 * The chip keeps no state of its own. Its parent decides what is selected, and the one flag drives
 * both the look and aria-pressed, so what is seen and what is announced cannot differ.
 */
interface ChipProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onChoose: () => void;
}

function ChoiceChip({ label, selected, onChoose }: ChipProps) {
  return (
    <button type="button" className={`menu-chip${selected ? ' menu-chip--selected' : ''}`} aria-pressed={selected} onClick={onChoose}>
      {label}
    </button>
  );
}

/**
 * Null stands for "no category": "Tout" is lit when the selection is null and hands null back when
 * pressed. Exactly one chip is lit as long as the selected id is in the list; if that category
 * disappears, none is.
 */
function CategoryBand({ categories, selected, onChoose }: { categories: readonly CategoryModel[]; selected: string | null; onChoose: (id: string | null) => void }) {
  return (
    <div className="menu__chip-row">
      <ChoiceChip label="Tout" selected={selected === null} onChoose={() => onChoose(null)} />
      {categories.map((category) => (
        <ChoiceChip key={category.id} label={category.name} selected={category.id === selected} onChoose={() => onChoose(category.id)} />
      ))}
    </div>
  );
}

export function MenuScreen() {
  const location = useLocation();
  const [selectedCategory, setSelectedCategory] = useState<string | null>(null);
  // Holds the result of searchTextOf, not the raw input, ready for filterByName. The field is not
  // controlled by this state and keeps its own text.
  const [searchText, setSearchText] = useState('');
  const categories = useCategories();
  // The category narrows the dishes here, with null asking for all of them; the name search then
  // works on that result in the render below.
  const products = useProducts(selectedCategory);
  const searchbar = useRef<HTMLIonSearchbarElement>(null);
  // Only the presence of the parameter counts: ?search, ?search= and ?search=1 all give true.
  const wantsSearch = new URLSearchParams(location.search).has('search');

  // Depends on the boolean, not on the whole URL, so other changes to the address do not pull the
  // focus back to the field.
  useEffect(() => {
    if (!wantsSearch) return;
    const timer = setTimeout(() => void searchbar.current?.setFocus(), FOCUS_DELAY_MS);
    // Leaving the page or losing the parameter within the 350 ms cancels the focus, which would
    // otherwise reach for a field no longer wanted.
    return () => clearTimeout(timer);
  }, [wantsSearch]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Notre Menu</IonTitle>
        </IonToolbar>
        <IonToolbar className="menu__search-bar">
          <IonSearchbar
            ref={searchbar}
            className="menu__search"
            placeholder="Rechercher un plat..."
            showClearButton="never"
            debounce={0}
            onIonInput={(event) => setSearchText(searchTextOf(String(event.detail.value ?? '')))}
          />
        </IonToolbar>
        <div className="menu__chips" aria-label="Catégories">
          <AsyncView value={categories} errorStyle="inline">
            {(list) => <CategoryBand categories={list} selected={selectedCategory} onChoose={setSelectedCategory} />}
          </AsyncView>
        </div>
      </IonHeader>
      <IonContent className="menu">
        <div className="menu__results">
          <AsyncView value={products}>
            {(dishes) => {
              // Both filters apply together, and choosing another category keeps the typed text.
              // The message therefore covers an empty category as well as a search without a
              // match.
              const kept = filterByName(dishes, searchText);
              return kept.length === 0 ? <CentredText>Aucun produit trouvé</CentredText> : <ProductGrid products={kept} />;
            }}
          </AsyncView>
        </div>
      </IonContent>
    </IonPage>
  );
}
