// The customer's landing page: the dish of the day, the categories and the featured dishes.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { search } from 'ionicons/icons';
import { Suspense } from 'react';
import { AsyncView } from '../../widgets/async-view';
import { useCategories, useDailySpecial, useFeaturedProducts, useRefreshCategories } from '../../widgets/catalogue-state';
import { CategoryChip } from '../../widgets/category-chip';
import { ClosedBanner } from '../../widgets/closed-banner';
import { lazyOrNothing } from '../../widgets/lazy-or-nothing';
import { MENU_WITH_SEARCH, useNavigation } from '../../widgets/navigation';
import { ProductGrid } from '../../widgets/product-card';
import { useIdle } from '../../widgets/when-idle';
import { DailySpecialCard } from './daily-special-card';
import './home-screen.css';

/**
 * The landing page reads three catalogue values and gives each its own AsyncView, so a section
 * that is loading or has failed does not hold back the others. Buttons lead on to the menu, either
 * with its search or plain, and the dish card opens the product. The pull-to-refresh widget is
 * split into its own chunk and mounted only after useIdle says so, with an empty Suspense fallback
 * so that the page does not move or flash while the code arrives. The import resolves to the
 * component itself, not to a module with a default export.
 */
const PullToRefresh = lazyOrNothing(() => import('../../widgets/pull-to-refresh').then((module) => module.PullToRefresh));

export function HomeScreen() {
  const { go } = useNavigation();
  // A list, although one card is shown: the first dish is taken and an empty list leaves the place
  // blank, without an error or a message.
  const dailySpecial = useDailySpecial();
  const categories = useCategories();
  // When this list is empty only the grid is left out; the "En vedette" heading stands outside the
  // view and remains.
  const featured = useFeaturedProducts();
  // This is the whole action of a pull: the refresher receives this one function and nothing for
  // the other two lists.
  const refreshCategories = useRefreshCategories();
  // Pull-to-refresh comes once the page is shown: its code is not in the first load.
  const refresherShown = useIdle();

  // The header, the closed banner and both headings are outside the views, so they appear at once
  // whatever state the data is in.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="home__title">Kolvenda</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Rechercher un plat" onClick={() => go(MENU_WITH_SEARCH)}>
              <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="home">
        {refresherShown && (
          <Suspense fallback={null}>
            <PullToRefresh onRefresh={refreshCategories} />
          </Suspense>
        )}
        <div className="home__body">
          <ClosedBanner />
          <AsyncView value={dailySpecial} loadingHeight={200} errorStyle="inline">
            {(dishes) => (dishes.length === 0 ? null : <DailySpecialCard product={dishes[0]} />)}
          </AsyncView>
          <div className="home__heading-row">
            <h2 className="home__heading">Catégories</h2>
            <IonButton fill="clear" size="small" className="home__see-all" onClick={() => go('/menu')}>
              Voir tout
            </IonButton>
          </div>
          {/* A row that scrolls sideways: reachable from the keyboard, whose arrows scroll it. */}
          <div className="home__chips">
            <AsyncView value={categories} errorStyle="inline">
              {(list) => (
                <div className="home__chip-row" role="region" aria-label="Catégories du menu" tabIndex={0}>
                  {list.map((category) => (
                    <CategoryChip key={category.id} category={category} />
                  ))}
                </div>
              )}
            </AsyncView>
          </div>
          <h2 className="home__heading home__heading--featured">En vedette</h2>
          <AsyncView value={featured} errorStyle="inline">
            {(dishes) => (dishes.length === 0 ? null : <ProductGrid products={dishes} />)}
          </AsyncView>
        </div>
      </IonContent>
    </IonPage>
  );
}
