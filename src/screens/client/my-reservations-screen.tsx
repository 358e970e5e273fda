// "Mes réservations": the signed-in customer's table reservations, the latest
// booked first, live (a status set by the restaurant shows at once), older ones on demand.
import { IonCard } from '../../widgets/ionic/ion-card';
import { useAtomValue } from 'jotai';
import { calendarOutline } from 'ionicons/icons';
import { chipBackground, STATUS_BLUE, STATUS_GREEN, STATUS_ORANGE, STATUS_RED } from '../../models/order-model';
import {
  RESERVATION_CANCELLED,
  RESERVATION_COMPLETED,
  RESERVATION_CONFIRMED,
  reservationStatusText,
  type ReservationModel,
} from '../../models/reservation-model';
import { userReservationPagesProvider } from '../../providers/app-providers';
import { AsyncView } from '../../widgets/async-view';
import { MoreButton } from '../../widgets/more-button';
import { SignedInPage } from '../../widgets/signed-in-page';
import { useLivePages } from '../../widgets/use-live-pages';
import { EmptyState } from '../../widgets/empty-state';
import './orders-screen.css';
import './my-reservations-screen.css';

/**
 * Reservations flow from a per-customer source of pages, through useLivePages, into one card each.
 * The list view tells the empty state from the filled one and offers the "more" button only while
 * further pages exist. Each card turns its date into padded text, so 7 becomes "07" and 12 stays
 * "12", and picks its chip colour from the status.
 */
const two = (value: number): string => String(value).padStart(2, '0');

/**
 * Orange is the fallback, so a waiting reservation and a status this switch does not know look the
 * same; the text in the chip still comes from reservationStatusText.
 */
function statusColour(status: string): string {
  switch (status) {
    case RESERVATION_CONFIRMED:
      return STATUS_GREEN;
    case RESERVATION_CANCELLED:
      return STATUS_RED;
    case RESERVATION_COMPLETED:
      return STATUS_BLUE;
    default:
      return STATUS_ORANGE;
  }
}

function ReservationCard({ reservation }: { reservation: ReservationModel }) {
  // The getters use the device's time zone, and getMonth counts from 0, hence the + 1. The 5th of
  // March 2025 at 9:05 local time reads "05/03/2025" and "09:05".
  const { date } = reservation;
  // Worked out once and used for both the text and, through chipBackground, the background, so the
  // two match.
  const colour = statusColour(reservation.status);
  return (
    <IonCard className="my-reservation" data-reservation-id={reservation.id}>
      <div className="my-reservation__when">
        <span className="my-reservation__date">{`${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`}</span>
        <span className="my-reservation__time">{`${two(date.getHours())}:${two(date.getMinutes())}`}</span>
      </div>
      <span className="my-reservation__guests">
        {reservation.numberOfGuests === 1 ? '1 personne' : `${reservation.numberOfGuests} personnes`}
      </span>
      <span className="order-chip my-reservation__status" style={{ color: colour, background: chipBackground(colour) }}>
        {reservationStatusText(reservation.status)}
      </span>
    </IonCard>
  );
}

function ReservationList({ uid }: { uid: string }) {
  // The same pages object feeds the live list and receives more(), so older reservations join the
  // list already on screen. The atom is chosen by uid, which keeps each customer's pages apart.
  const pages = useAtomValue(userReservationPagesProvider(uid));
  const reservations = useLivePages(pages);
  return (
    <AsyncView value={reservations}>
      {({ items, hasMore, loadingMore }) =>
        items.length === 0 ? (
          <EmptyState icon={calendarOutline} text="Aucune réservation" />
        ) : (
          <div className="orders__list">
            {items.map((reservation) => (
              <ReservationCard key={reservation.id} reservation={reservation} />
            ))}
            {hasMore ? <MoreButton loading={loadingMore} onMore={() => pages.more()} /> : null}
          </div>
        )
      }
    </AsyncView>
  );
}

/**
 * SignedInPage supplies the user to its child function, so the list below can rely on a uid and
 * needs no check for a missing account.
 */
export function MyReservationsScreen() {
  return (
    <SignedInPage title="Mes réservations" backHref="/profile">
      {(user) => <ReservationList uid={user.uid} />}
    </SignedInPage>
  );
}
