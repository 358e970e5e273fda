// "Réserver une table": name, contact number, guests, day, time and special
// requests, sent as a "pending" reservation; the page closes on success.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonModal } from '../../widgets/ionic/ion-modal';
import { IonBackButton } from '../../widgets/ionic/ion-back-button';
import { IonDatetime } from '../../widgets/ionic/ion-datetime';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { calendarOutline, callOutline, documentTextOutline, peopleOutline, personOutline, timeOutline } from 'ionicons/icons';
import { BusyButton, FormField } from '../../widgets/form-parts';
import '../../widgets/form-parts.css';
import './reservation-screen.css';
import { useReservationForm, type ReservationForm } from './use-reservation-form';

/** Name, number, guests, the day and time rows, and the special requests. */
function ReservationFields({ form }: { form: ReservationForm }) {
  // Name and telephone live in details, the other fields directly on the form. Inputs write
  // straight back through the form's setters, so this component holds no state. The date row adds
  // 1 to the zero-based month and does not pad, so the fifth of March begins with 5/3. The day and
  // time rows only open the picker; the chosen value comes back through the form.
  const { details, day } = form;
  return (
    <>
      <FormField label="Nom pour la réservation" icon={personOutline} value={details.name} onChange={details.setName} />
      <FormField label="Téléphone de contact" icon={callOutline} keyboard="tel" value={details.phone} onChange={details.setPhone} />
      <FormField label="Nombre de personnes" icon={peopleOutline} keyboard="numeric" value={form.guests} onChange={form.setGuests} />
      <IonItem button detail lines="full" className="reservation__row" onClick={form.openDatePicker}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        <IonLabel>
          <h2>Date</h2>
          <p>{`${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`}</p>
        </IonLabel>
      </IonItem>
      <IonItem button detail lines="full" className="reservation__row" onClick={form.openTimePicker}>
        <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
        <IonLabel>
          <h2>Heure</h2>
          <p>{form.timeText}</p>
        </IonLabel>
      </IonItem>
      <FormField label="Demandes spéciales (optionnel)" icon={documentTextOutline} rows={3} value={form.requests} onChange={form.setRequests} />
    </>
  );
}

/** The day's or the time's picker, in a sheet. */
function ReservationPicker({ form }: { form: ReservationForm }) {
  // One picker serves both rows: 'date' or 'time' is at once the sign that the sheet is open and
  // the presentation of the calendar, and null means closed.
  const { locale, picker, limits } = form;
  // The calendar exists only while a picker is chosen, so each opening starts from the form's
  // current pickerValue. The limits apply to days and are left out for a time. Hours run from 0 to
  // 23 and weeks start on Monday. Any locale other than 'fr' gets English buttons. closePicker is
  // reached both from the cancel button and from the sheet's dismissal, so it has to bear being
  // called when the picker is already closed.
  return (
    <IonModal isOpen={picker !== null} onDidDismiss={form.closePicker} className="reservation__picker">
      {picker !== null && (
        <IonDatetime
          presentation={picker}
          locale={locale}
          hourCycle="h23"
          firstDayOfWeek={1}
          min={picker === 'date' ? limits.min : undefined}
          max={picker === 'date' ? limits.max : undefined}
          value={form.pickerValue}
          showDefaultButtons
          doneText={locale === 'fr' ? 'OK' : 'Done'}
          cancelText={locale === 'fr' ? 'Annuler' : 'Cancel'}
          onIonChange={(event) => form.picked(event.detail.value)}
          onIonCancel={form.closePicker}
        />
      )}
    </IonModal>
  );
}

/**
 * Creates the form once and hands the same object to the fields, the button and the picker, which
 * is how a day chosen in the sheet appears in its row.
 */
export function ReservationScreen() {
  const form = useReservationForm();
  // The picker sits beside the column of fields rather than inside it, as it opens over the page.
  // The button gets the form's busy flag along with send, so it can show that a request is under
  // way.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/profile" text="" />
          </IonButtons>
          <IonTitle>Réserver une table</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="form-column">
          <ReservationFields form={form} />
          <BusyButton busy={form.busy} onClick={form.send}>
            Confirmer la réservation
          </BusyButton>
        </div>
        <ReservationPicker form={form} />
      </IonContent>
    </IonPage>
  );
}
