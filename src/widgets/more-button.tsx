// "Voir plus" under a list that has older entries: a progress circle while they load.
import { IonButton, IonSpinner } from '@ionic/react';
import './more-button.css';

export function MoreButton({ loading, onMore }: { loading: boolean; onMore: () => void }) {
  return (
    <div className="more-button">
      {loading ? (
        <IonSpinner name="circular" color="primary" aria-label="Chargement" />
      ) : (
        <IonButton fill="outline" onClick={onMore}>
          Voir plus
        </IonButton>
      )}
    </div>
  );
}
