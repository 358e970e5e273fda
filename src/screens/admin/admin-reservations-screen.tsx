// Every table reservation, latest booked date first and live; the administrator
// confirms, cancels or completes one, and the customer is notified.
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue } from 'jotai';
import { dateTimeText } from '../../models/date-time-text';
import { RESERVATION_CANCELLED, RESERVATION_COMPLETED, RESERVATION_CONFIRMED, type ReservationModel } from '../../models/reservation-model';
import { allReservationsLoadableProvider, reservationServiceProvider } from '../../providers/app-providers';
import { NotificationService } from '../../services/notification-service';
import type { ReservationService } from '../../services/reservation-service';
import { AsyncView } from '../../widgets/async-view';
import { StatusMenuChip, type StatusChoice } from './admin-orders-screen';
import './admin-reservations-screen.css';

/** What an administrator may pick ("pending" is never offered again), with its menu label. */
export const RESERVATION_STATUS_CHOICES: readonly StatusChoice[] = [
  { status: RESERVATION_CONFIRMED, label: 'Confirmer' },
  { status: RESERVATION_CANCELLED, label: 'Annuler' },
  { status: RESERVATION_COMPLETED, label: 'Terminée' },
];

/** Writes the status, then tells the customer; nothing is shown either way, and a failed write sends no notification. */
async function setReservationStatus(reservations: ReservationService, reservation: ReservationModel, status: string): Promise<void> {
  await reservations.updateReservationStatus(reservation.id, status);
  await NotificationService.addInAppNotification(reservation.userId, 'Kolvenda - Réservation', `Votre réservation est maintenant : ${status}`);
}

function ReservationCard({ reservation }: { reservation: ReservationModel }) {
  const reservations = useAtomValue(reservationServiceProvider);
  return (
    <IonItem lines="none" className="admin-card" data-reservation-id={reservation.id}>
      <IonLabel className="admin-card__label">
        <h2 className="admin-card__title">{reservation.customerName}</h2>
        <p>{`${reservation.numberOfGuests} personnes • ${dateTimeText(reservation.date)}`}</p>
      </IonLabel>
      <div slot="end" className="admin-card__controls">
        <StatusMenuChip
          status={reservation.status}
          choices={RESERVATION_STATUS_CHOICES}
          onPick={(status) => void setReservationStatus(reservations, reservation, status).catch(() => undefined)}
        />
      </div>
    </IonItem>
  );
}

export function AdminReservationsScreen() {
  const reservations = useAtomValue(allReservationsLoadableProvider);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Réservations</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <AsyncView value={reservations}>
          {(list) => (
            <div className="admin-list admin-list--reservations">
              {list.map((reservation) => (
                <ReservationCard key={reservation.id} reservation={reservation} />
              ))}
            </div>
          )}
        </AsyncView>
      </IonContent>
    </IonPage>
  );
}
