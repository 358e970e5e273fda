// The dishes the signed-in customer has marked with a heart.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { heartOutline } from 'ionicons/icons';
import { AsyncView, CentredText } from '../../widgets/async-view';
import { useFavoriteIds, useProducts, useSignedInUser } from '../../widgets/catalogue-state';
import { ProductGrid } from '../../widgets/product-card';
import './favorites-screen.css';

function FavoriteDishes({ uid }: { uid: string }) {
  const favorites = useFavoriteIds(uid);
  const products = useProducts(null);
  return (
    <AsyncView value={favorites}>
      {(ids) =>
        ids.length === 0 ? (
          <div className="favorites__empty">
            <IonIcon icon={heartOutline} className="favorites__empty-icon" aria-hidden="true" />
            <p>Aucun favori</p>
          </div>
        ) : (
          <AsyncView value={products}>
            {(dishes) => (
              <div className="favorites__grid">
                <ProductGrid products={dishes.filter((dish) => ids.includes(dish.id))} />
              </div>
            )}
          </AsyncView>
        )
      }
    </AsyncView>
  );
}

export function FavoritesScreen() {
  const user = useSignedInUser();
  if (user === null) {
    return (
      <IonPage>
        <IonContent>
          <CentredText>Non connecté</CentredText>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" text="" />
          </IonButtons>
          <IonTitle>Mes favoris</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <FavoriteDishes uid={user.uid} />
      </IonContent>
    </IonPage>
  );
}
