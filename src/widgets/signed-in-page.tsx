// A pushed page that needs the signed-in user: its title bar with the back
// arrow and the content for that user, a bare "Non connecté" without one, and
// a progress circle while the account state is not known yet.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonBackButton } from './ionic/ion-back-button';
import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import type { AuthUser } from '../backend/auth-client';
import { authStateLoadableProvider } from '../providers/app-providers';
import { CentredSpinner, CentredText } from './async-view';

export const SIGNED_OUT_TEXT = 'Non connecté';

interface SignedInPageProps {
  readonly title: string;
  /** Where the back arrow leads when the page was opened directly. */
  readonly backHref: string;
  readonly children: (user: AuthUser) => ReactNode;
}

export function SignedInPage({ title, backHref, children }: SignedInPageProps) {
  const account = useAtomValue(authStateLoadableProvider);
  const user = account.state === 'hasData' ? account.data : null;
  if (user === null) {
    return (
      <IonPage>
        <IonContent>{account.state === 'loading' ? <CentredSpinner /> : <CentredText>{SIGNED_OUT_TEXT}</CentredText>}</IonContent>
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
