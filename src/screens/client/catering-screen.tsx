/*
 * Renders a static page, a toolbar title above one centred line of text, with no state, no input
 * and no call to a service.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export function CateringScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Service Traiteur</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <p>Demande de devis traiteur</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
