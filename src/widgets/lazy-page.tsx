// A page whose screen loads on first use: the router outlet gets its page at
// once, and the screen shows inside it when its code has arrived. Below the
// screen, the offline banner, unless the screen's frame shows its own.
import { IonPage, StackContext, type StackContextState } from '@ionic/react';
import { Suspense, type ReactNode } from 'react';
import { CentredSpinner } from './async-view';
import { OfflineBanner } from './offline-banner';
import './lazy-page.css';

// This page is the one the outlet shows and animates; the screen's own IonPage
// inside it must not register as a second page of the same route.
const heldPageContext: StackContextState = {
  registerIonPage: () => undefined,
  isInOutlet: () => false,
};

interface LazyPageProps {
  readonly children: ReactNode;
  /** False for a screen whose frame places the offline banner itself. */
  readonly offlineBanner?: boolean;
}

export function LazyPage({ children, offlineBanner = true }: LazyPageProps) {
  return (
    <IonPage>
      <div className="lazy-page__body">
        <StackContext.Provider value={heldPageContext}>
          <Suspense fallback={<CentredSpinner />}>{children}</Suspense>
        </StackContext.Provider>
      </div>
      {offlineBanner ? <OfflineBanner placement="page-foot" /> : null}
    </IonPage>
  );
}
