// A page whose screen loads on first use: the router outlet gets its page at
// once, and the screen shows inside it when its code has arrived.
import { IonPage, StackContext, type StackContextState } from '@ionic/react';
import { Suspense, type ReactNode } from 'react';
import { CentredSpinner } from './async-view';

// This page is the one the outlet shows and animates; the screen's own IonPage
// inside it must not register as a second page of the same route.
const heldPageContext: StackContextState = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

export function LazyPage({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <StackContext.Provider value={heldPageContext}>
        <Suspense fallback={<CentredSpinner />}>{children}</Suspense>
      </StackContext.Provider>
    </IonPage>
  );
}
