// The details of one reservation in a draggable bottom sheet: whom to call,
// for how many, when, and what they asked for. It shows the reservation as it
// was when opened.
import { IonContent } from '@ionic/react';
import { IonModal } from '../../widgets/ionic/ion-modal';
import { restaurantDateTimeText } from '../../models/date-time-text';
import { telLink, whatsAppLink } from '../../models/order-model';
import type { ReservationModel } from '../../models/reservation-model';
import './details-sheet.css';
import './reservation-details-sheet.css';

interface ReservationDetailsSheetProps {
  /** The reservation shown; null while the sheet is closed. */
  readonly reservation: ReservationModel | null;
  readonly onClose: () => void;
}

/** The customer's requests as typed, or a word saying there are none. */
export function specialRequestsText(requests: string | null): string {
  const typed = requests?.trim() ?? '';
  return typed === '' ? 'Aucune demande particulière' : typed;
}

export function ReservationDetailsSheet({ reservation, onClose }: ReservationDetailsSheetProps) {
  return (
    <IonModal
      className="details-sheet reservation-sheet"
      isOpen={reservation !== null}
      breakpoints={[0, 0.6, 1]}
      initialBreakpoint={0.6}
      expandToScroll={false}
      onDidDismiss={onClose}
      aria-label="Détails de la réservation"
    >
      {reservation !== null && (
        <IonContent>
          <div className="details-sheet__body">
            <h2 className="reservation-sheet__title">{`Réservation de ${reservation.customerName}`}</h2>
            <p className="details-sheet__field">{`Téléphone: ${reservation.phone}`}</p>
            {reservation.phone.trim() !== '' && (
              <p className="details-sheet__contact">
                <a className="details-sheet__link" href={telLink(reservation.phone)}>
                  Appeler
                </a>
                <a className="details-sheet__link" href={whatsAppLink(reservation.phone)} target="_blank" rel="noopener noreferrer">
                  WhatsApp
                </a>
              </p>
            )}
            <p className="details-sheet__field">{`Personnes: ${reservation.numberOfGuests}`}</p>
            <p className="details-sheet__field">{`Date: ${restaurantDateTimeText(reservation.date)}`}</p>
            <h3 className="reservation-sheet__section">Demandes particulières</h3>
            <p className="reservation-sheet__requests">{specialRequestsText(reservation.specialRequests)}</p>
            <p className="details-sheet__meta">{`Statut: ${reservation.status}`}</p>
            <p className="details-sheet__meta">{`Réservée le: ${restaurantDateTimeText(reservation.createdAt)}`}</p>
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
