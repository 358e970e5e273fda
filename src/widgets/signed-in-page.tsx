// A pushed page that needs the signed-in user: its title bar with the back
// arrow and the content for that user, or a bare "Non connecté" without one.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from './ionic/ion-back-button';
import type { ReactNode } from 'react';
import type { AuthUser } from '../backend/auth-client';
import { CentredText } from './async-view';
import { useSignedInUser } from './catalogue-state';

export const SIGNED_OUT_TEXT = 'Non connecté';

interface SignedInPageProps {
  readonly title: string;
  /** Where the back arrow leads when the page was opened directly. */
  readonly backHref: string;
  readonly children: (user: AuthUser) => ReactNode;
}

export function SignedInPage({ title, backHref, children }: SignedInPageProps) {
  const user = useSignedInUser();
  if (user === null) {
    return (
      <IonPage>
        <IonContent>
          <CentredText>{SIGNED_OUT_TEXT}</CentredText>
        </IonContent>
      </IonPage>
    );
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={backHref} text="" aria-label="Retour" />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{children(user)}</IonContent>
    </IonPage>
  );
}
