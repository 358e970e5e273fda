// The page for a path that no route matches.
import { IonButton, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonText } from './ionic/ion-text';
import { useLocation } from 'react-router-dom';
import { useNavigation } from './navigation';

export function NotFoundPage() {
  // Only the path is shown, without query or hash: `/foo?x=1` reads as `/foo`.
  const { pathname } = useLocation();
  // `go` rather than `push`, so that the home page replaces the whole page stack instead of lying
  // over this page.
  const { go } = useNavigation();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Page Not Found</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding ion-text-center">
        <IonText>
          <p>{`Aucune page ne correspond à ${pathname}`}</p>
        </IonText>
        <IonButton onClick={() => go('/')}>Home</IonButton>
      </IonContent>
    </IonPage>
  );
}
