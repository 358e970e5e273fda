// Every table reservation, latest booked date first and live; the administrator
// confirms, cancels (once confirmed) or completes one, and the customer is
// notified. A card opens the reservation's details.
import { IonButton, IonContent, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue } from 'jotai';
import { eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { quotedName } from '../../../wire/quoted-name';
import { dateTimeText } from '../../models/date-time-text';
import { RESERVATION_CANCELLED, RESERVATION_COMPLETED, RESERVATION_CONFIRMED, type ReservationModel, type ReservationStatus } from '../../models/reservation-model';
import { allReservationsLoadableProvider, reservationServiceProvider } from '../../providers/app-providers';
import { LeftOutNote } from '../../widgets/left-out-note';
import { AsyncView } from '../../widgets/async-view';
import { useMessageBar } from '../../widgets/message-bar';
import { StatusMenuChip, type StatusChoice } from '../../widgets/status-menu-chip';
import './admin-cards.css';
import './admin-reservations-screen.css';
import { errorText } from '../../widgets/error-text';
import { ReservationDetailsSheet } from './reservation-details-sheet';
import { useConfirmCancel } from './use-confirm-cancel';
import { AdminPageHeader } from './admin-page-header';

/** What an administrator may pick ("pending" is never offered again), with its menu label. */
export const RESERVATION_STATUS_CHOICES: readonly StatusChoice<ReservationStatus>[] = [
  { status: RESERVATION_CONFIRMED, label: 'Confirmer' },
  { status: RESERVATION_CANCELLED, label: 'Annuler' },
  { status: RESERVATION_COMPLETED, label: 'Terminée' },
];

/**
 * Writes the status and the customer's notice together (both or neither);
 * any failure says so in the message bar.
 */
function useSetReservationStatus(): (reservation: ReservationModel, status: ReservationStatus) => void {
  const reservations = useAtomValue(reservationServiceProvider);
  const showMessage = useMessageBar();
  const confirmCancel = useConfirmCancel();
  return (reservation, status) => {
    const change = async () => {
      if (
        status === RESERVATION_CANCELLED &&
        !(await confirmCancel({
          header: 'Annuler la réservation ?',
          message: `La réservation de ${quotedName(reservation.customerName) ?? 'ce client'} sera annulée et le client en sera informé.`,
        }))
      )
        return;
      await reservations.updateReservationStatus(reservation.id, status, {
        userId: reservation.userId,
        title: 'Kolvenda - Réservation',
        body: `Votre réservation est maintenant : ${status}`,
      });
    };
    change().catch((failure: unknown) => showMessage(errorText(failure)));
  };
}

function ReservationCard({ reservation, onShow }: { reservation: ReservationModel; onShow: (reservation: ReservationModel) => void }) {
  const setReservationStatus = useSetReservationStatus();
  return (
    <IonItem lines="none" className="admin-card" data-reservation-id={reservation.id}>
      {/* The text opens the details too; the eye button is its keyboard-reachable twin. */}
      <IonLabel className="admin-card__label admin-card__label--opens" onClick={() => onShow(reservation)}>
        <h2 className="admin-card__title">{reservation.customerName}</h2>
        <p>{`${reservation.numberOfGuests} personnes • ${dateTimeText(reservation.date)}`}</p>
      </IonLabel>
      <div slot="end" className="admin-card__controls">
        <IonButton fill="clear" color="primary" aria-label="Voir les détails" onClick={() => onShow(reservation)}>
          <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
        </IonButton>
        <StatusMenuChip
          status={reservation.status}
          choices={RESERVATION_STATUS_CHOICES}
          onPick={(status) => setReservationStatus(reservation, status)}
        />
      </div>
    </IonItem>
  );
}

export function AdminReservationsScreen() {
  const reservations = useAtomValue(allReservationsLoadableProvider);
  const [shown, setShown] = useState<ReservationModel | null>(null);
  return (
    <IonPage>
      <AdminPageHeader>
        <IonToolbar>
          <IonTitle>Réservations</IonTitle>
        </IonToolbar>
      </AdminPageHeader>
      <IonContent>
        <AsyncView value={reservations}>
          {(list) => (
            <div className="admin-list admin-list--reservations">
              {list.map((reservation) => (
                <ReservationCard key={reservation.id} reservation={reservation} onShow={setShown} />
              ))}
              <LeftOutNote list={list} />
            </div>
          )}
        </AsyncView>
        <ReservationDetailsSheet reservation={shown} onClose={() => setShown(null)} />
      </IonContent>
    </IonPage>
  );
}
