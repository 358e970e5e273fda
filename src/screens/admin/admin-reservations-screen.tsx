// Every table reservation, latest booked date first and live, or those of one
// restaurant day (today's, or a picked day's) by their time; the administrator
// confirms, cancels (once confirmed) or completes one, and the customer is
// notified. A card opens the reservation's details.
import { IonButton, IonContent, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue } from 'jotai';
import { eyeOutline } from 'ionicons/icons';
import { useState } from 'react';
import { quotedName } from '../../../wire/quoted-name';
import { restaurantDateTimeText } from '../../models/date-time-text';
import { RESERVATION_CANCELLED, RESERVATION_COMPLETED, RESERVATION_CONFIRMED, RESERVATION_STATUSES, type ReservationModel, type ReservationStatus } from '../../models/reservation-model';
import { allReservationsLoadableProvider, dayReservationPagesProvider, reservationServiceProvider } from '../../providers/app-providers';
import type { LivePages } from '../../services/live-pages';
import { LeftOutNote } from '../../widgets/left-out-note';
import { AsyncView } from '../../widgets/async-view';
import { MoreButton } from '../../widgets/more-button';
import { useLivePages } from '../../widgets/use-live-pages';
import { useMessageBar } from '../../widgets/message-bar';
import { StatusMenuChip, type StatusChoice } from '../../widgets/status-menu-chip';
import './admin-cards.css';
import './admin-reservations-screen.css';
import { errorText } from '../../widgets/error-text';
import { ReservationDetailsSheet } from './reservation-details-sheet';
import { useConfirmCancel } from './use-confirm-cancel';
import { AdminPageHeader } from './admin-page-header';
import { ReservationViewPicker, type ReservationView } from './reservation-view-picker';

/** What an administrator may pick ("pending" is never offered again), with its menu label. */
export const RESERVATION_STATUS_CHOICES: readonly StatusChoice<ReservationStatus>[] = [
  { status: RESERVATION_CONFIRMED, label: 'Confirmer' },
  { status: RESERVATION_CANCELLED, label: 'Annuler' },
  { status: RESERVATION_COMPLETED, label: 'Terminée' },
];

/** The class that draws a status's chip in its colour; none (the plain chip) for a word outside the vocabulary. */
export function reservationChipTone(status: string): string | undefined {
  // The cast widens the list to plain strings, because includes on the typed list would refuse an
  // arbitrary string. A stored word that is not in the list, say 'archived', gives undefined, so
  // no class name without a matching status is built.
  return (RESERVATION_STATUSES as readonly string[]).includes(status) ? `reservation-chip--${status}` : undefined;
}

/**
 * Writes the status and the customer's notice together (both or neither);
 * any failure says so in the message bar.
 */
function useSetReservationStatus(): (reservation: ReservationModel, status: ReservationStatus) => void {
  const reservations = useAtomValue(reservationServiceProvider);
  const showMessage = useMessageBar();
  const confirmCancel = useConfirmCancel();
  // Returns nothing to the caller and changes no local state: a card draws its chip from the
  // reservation it is given, so a new status appears once the live data brings it.
  return (reservation, status) => {
    // Wrapping the question and the write in one async function lets a single catch below cover a
    // failure of either.
    const change = async () => {
      // Only a cancellation asks first; for the other statuses the left side of && is false and
      // the dialog is skipped. A refusal returns before the write, so the status stays and the
      // customer gets no notice. When quotedName yields null or undefined, the question speaks of
      // "ce client".
      if (
        status === RESERVATION_CANCELLED &&
        !(await confirmCancel({
          header: 'Annuler la réservation ?',
          message: `La réservation de ${quotedName(reservation.customerName) ?? 'ce client'} sera annulée et le client en sera informé.`,
        }))
      )
        return;
      // The notice travels in the same call as the status, so the service can write them together;
      // two separate calls could leave one without the other. The body inserts the stored status
      // value, not the menu label, so changing the value of a status constant also changes the
      // text the customer reads.
      await reservations.updateReservationStatus(reservation.id, status, {
        userId: reservation.userId,
        title: 'Kolvenda - Réservation',
        body: `Votre réservation est maintenant : ${status}`,
      });
    };
    // The caller receives no promise, so a rejection has to be caught here or it would go
    // unhandled. A declined cancellation resolves normally and shows no message.
    change().catch((failure: unknown) => showMessage(errorText(failure)));
  };
}

/**
 * Shared by the full list and the day's list. It keeps no copy of the reservation, so a new object
 * from the live data redraws the text and the chip together. The label and the eye button call the
 * same handler, and a change to one belongs in the other too.
 */
function ReservationCard({ reservation, onShow }: { reservation: ReservationModel; onShow: (reservation: ReservationModel) => void }) {
  const setReservationStatus = useSetReservationStatus();
  return (
    <IonItem lines="none" className="admin-card" data-reservation-id={reservation.id}>
      {/* The text opens the details too; the eye button is its keyboard-reachable twin. */}
      <IonLabel className="admin-card__label admin-card__label--opens" onClick={() => onShow(reservation)}>
        <h2 className="admin-card__title">{reservation.customerName}</h2>
        <p>{`${reservation.numberOfGuests} personnes • ${restaurantDateTimeText(reservation.date)}`}</p>
      </IonLabel>
      <div slot="end" className="admin-card__controls">
        <IonButton fill="clear" color="primary" aria-label="Voir les détails" onClick={() => onShow(reservation)}>
          <IonIcon slot="icon-only" icon={eyeOutline} aria-hidden="true" />
        </IonButton>
        <StatusMenuChip
          status={reservation.status}
          tone={reservationChipTone(reservation.status)}
          choices={RESERVATION_STATUS_CHOICES}
          onPick={(status) => setReservationStatus(reservation, status)}
        />
      </div>
    </IonItem>
  );
}

/**
 * A component of its own so that the full list is read only while it is the view on screen; with a
 * day's pages shown it is not mounted.
 */
function AllReservations({ onShow }: { onShow: (reservation: ReservationModel) => void }) {
  const reservations = useAtomValue(allReservationsLoadableProvider);
  return (
    <AsyncView value={reservations}>
      {(list) => (
        <div className="admin-list admin-list--reservations">
          {list.map((reservation) => (
            <ReservationCard key={reservation.id} reservation={reservation} onShow={onShow} />
          ))}
          <LeftOutNote list={list} />
        </div>
      )}
    </AsyncView>
  );
}

/**
 * Shows one day page by page: the button appears while hasMore is true and asks the same pages
 * object for the next part. The empty text needs both counts at zero. With 0 items and 2
 * unreadable ones it stays hidden, because the day does have reservations, and the count goes to
 * LeftOutNote instead.
 */
function DayReservations({ pages, onShow }: { pages: LivePages<ReservationModel>; onShow: (reservation: ReservationModel) => void }) {
  const reservations = useLivePages(pages);
  return (
    <AsyncView value={reservations}>
      {({ items, hasMore, loadingMore, unreadable }) => (
        <div className="admin-list admin-list--reservations">
          {items.length === 0 && unreadable === 0 ? <p className="reservation-views__empty">Aucune réservation ce jour-là.</p> : null}
          {items.map((reservation) => (
            <ReservationCard key={reservation.id} reservation={reservation} onShow={onShow} />
          ))}
          <LeftOutNote list={{ unreadable }} />
          {hasMore ? <MoreButton loading={loadingMore} onMore={() => pages.more()} /> : null}
        </div>
      )}
    </AsyncView>
  );
}

function ReservationsOfView({ view, onShow }: { view: ReservationView; onShow: (reservation: ReservationModel) => void }) {
  // Read before the null check because hooks must run in the same order on each render; returning
  // early for a null view would change the number of hooks when a day is picked. The fallback key
  // is there only to make the call possible, and its result is not used when the view is null.
  const dayPages = useAtomValue(dayReservationPagesProvider(view ?? ''));
  // Without a chosen day, or without pages for it, the full list is shown. The check also rules
  // out null for the line below, where DayReservations needs a real pages object.
  if (view === null || dayPages === null) return <AllReservations onShow={onShow} />;
  return <DayReservations pages={dayPages} onShow={onShow} />;
}

/**
 * The view and the opened reservation are held here, above both lists, so the details sheet does
 * not depend on which list is mounted. The sheet receives the object its card handed over at the
 * click; null means that nothing is open.
 */
export function AdminReservationsScreen() {
  const [view, setView] = useState<ReservationView>(null);
  const [shown, setShown] = useState<ReservationModel | null>(null);
  return (
    <IonPage>
      <AdminPageHeader>
        <IonToolbar>
          <IonTitle>Réservations</IonTitle>
        </IonToolbar>
      </AdminPageHeader>
      <IonContent>
        <ReservationViewPicker view={view} onPick={setView} />
        <ReservationsOfView view={view} onShow={setShown} />
        <ReservationDetailsSheet reservation={shown} onClose={() => setShown(null)} />
      </IonContent>
    </IonPage>
  );
}
