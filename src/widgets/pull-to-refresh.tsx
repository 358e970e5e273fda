// Pull-to-refresh at the top of a page's content: put it inside IonContent.
import type { RefresherCustomEvent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from './ionic/ion-refresher';

interface PullToRefreshProps {
  /** Asks for fresh data; the spinner closes at once, the page shows the data when it comes. */
  readonly onRefresh: () => void;
}

export function PullToRefresh({ onRefresh }: PullToRefreshProps) {
  const _refresh = (event: RefresherCustomEvent) => {
    onRefresh();
    void event.detail.complete();
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={_refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
