// "Réserver une table": name, contact number, guests, day, time and special
// requests, sent as a "pending" reservation; the page closes on success. The
// form keeps one identifier for its reservation, so that a retried sending
// stores it once; a time already past is refused before anything is sent.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonModal } from '../../widgets/ionic/ion-modal';
import { IonBackButton } from '../../widgets/ionic/ion-back-button';
import { IonDatetime } from '../../widgets/ionic/ion-datetime';
import { IonItem } from '../../widgets/ionic/ion-item';
import { IonLabel } from '../../widgets/ionic/ion-label';
import { useAtomValue, useStore } from 'jotai';
import { calendarOutline, callOutline, documentTextOutline, peopleOutline, personOutline, timeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { AuthUser } from '../../backend/auth-client';
import { RESERVATION_PENDING, ReservationModel } from '../../models/reservation-model';
import { authStateProvider, reservationServiceProvider, toolkitLocaleProvider } from '../../providers/app-providers';

import { useNavigation } from '../../widgets/navigation';
import { useSubmit } from '../../widgets/use-submit';
import { BusyButton, FormField } from '../../widgets/form-parts';
import '../../widgets/form-parts.css';
import './reservation-screen.css';
import { useMessageBar } from '../../widgets/message-bar';
import { reservationTimeRefusal } from '../../../wire/records/reservation-record';
import { useProfileDetails } from './profile-fill';

export const SIGN_IN_FIRST = "Connectez-vous d'abord";
export const RESERVATION_SENT = 'Réservation envoyée !';
const BOOKING_WINDOW_DAYS = 90;

interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** A whole number (an optional sign allowed); 2 for anything else. */
export function parseGuests(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 2;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : 2;
}

/** The local day as YYYY-MM-DD, the form the date picker reads and writes. */
function isoDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function buildReservation(
  id: string,
  account: AuthUser,
  fields: { name: string; phone: string; guests: string; requests: string },
  day: Date,
  time: TimeOfDay,
): ReservationModel {
  const name = fields.name.trim();
  const requests = fields.requests.trim();
  return new ReservationModel(
    id,
    account.uid,
    name !== '' ? name : (account.email ?? 'Client'),
    fields.phone.trim(),
    new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0),
    parseGuests(fields.guests),
    requests === '' ? null : requests,
    RESERVATION_PENDING,
    new Date(),
  );
}

export function ReservationScreen() {
  const store = useStore();
  const locale = useAtomValue(toolkitLocaleProvider);
  const { pop } = useNavigation();
  const { busy, stillShown, submit } = useSubmit();
  const [reservationId] = useState(() => store.get(reservationServiceProvider).newReservationId());
  const showMessage = useMessageBar();
  // The profile's name and number start the fields; the customer may change them for this booking.
  const { name, setName, phone, setPhone } = useProfileDetails();
  const [guests, setGuests] = useState('2');
  const [requests, setRequests] = useState('');
  const [day, setDay] = useState(() => new Date(Date.now() + 24 * 60 * 60 * 1000));
  const [time, setTime] = useState<TimeOfDay>({ hour: 19, minute: 0 });
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const [limits, setLimits] = useState({ min: isoDay(new Date()), max: isoDay(new Date()) });

  const _openDatePicker = () => {
    const now = new Date();
    setLimits({ min: isoDay(now), max: isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + BOOKING_WINDOW_DAYS)) });
    setPicker('date');
  };

  const _picked = (value: string | string[] | null | undefined) => {
    const text = Array.isArray(value) ? value[0] : value;
    if (typeof text !== 'string') return;
    if (picker === 'date') {
      const [y, m, d] = text.slice(0, 10).split('-').map(Number);
      if (y && m && d) setDay(new Date(y, m - 1, d));
    } else if (picker === 'time') {
      const match = /T(\d{2}):(\d{2})/.exec(text) ?? /^(\d{2}):(\d{2})/.exec(text);
      if (match) setTime({ hour: Number(match[1]), minute: Number(match[2]) });
    }
    setPicker(null);
  };

  const _submit = () =>
    submit(async () => {
      const account = await store.get(authStateProvider);
      if (account === null) {
        showMessage(SIGN_IN_FIRST);
        return;
      }
      const reservation = buildReservation(reservationId, account, { name, phone, guests, requests }, day, time);
      const past = reservationTimeRefusal(reservation.date, new Date());
      if (past !== null) {
        showMessage(past);
        return;
      }
      await store.get(reservationServiceProvider).createReservation(reservation);
      if (stillShown()) {
        showMessage(RESERVATION_SENT);
        pop('/profile');
      }
    });

  const timeText = new Date(2000, 0, 1, time.hour, time.minute).toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  const pickerValue =
    picker === 'date' ? isoDay(day) : `${isoDay(day)}T${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}:00`;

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
          <FormField label="Nom pour la réservation" icon={personOutline} value={name} onChange={setName} />
          <FormField label="Téléphone de contact" icon={callOutline} keyboard="tel" value={phone} onChange={setPhone} />
          <FormField label="Nombre de personnes" icon={peopleOutline} keyboard="numeric" value={guests} onChange={setGuests} />
          <IonItem button detail lines="full" className="reservation__row" onClick={_openDatePicker}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            <IonLabel>
              <h2>Date</h2>
              <p>{`${day.getDate()}/${day.getMonth() + 1}/${day.getFullYear()}`}</p>
            </IonLabel>
          </IonItem>
          <IonItem button detail lines="full" className="reservation__row" onClick={() => setPicker('time')}>
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            <IonLabel>
              <h2>Heure</h2>
              <p>{timeText}</p>
            </IonLabel>
          </IonItem>
          <FormField label="Demandes spéciales (optionnel)" icon={documentTextOutline} rows={3} value={requests} onChange={setRequests} />
          <BusyButton busy={busy} onClick={() => void _submit()}>
            Confirmer la réservation
          </BusyButton>
        </div>
        <IonModal isOpen={picker !== null} onDidDismiss={() => setPicker(null)} className="reservation__picker">
          {picker !== null && (
            <IonDatetime
              presentation={picker}
              locale={locale}
              hourCycle="h23"
              firstDayOfWeek={1}
              min={picker === 'date' ? limits.min : undefined}
              max={picker === 'date' ? limits.max : undefined}
              value={pickerValue}
              showDefaultButtons
              doneText={locale === 'fr' ? 'OK' : 'Done'}
              cancelText={locale === 'fr' ? 'Annuler' : 'Cancel'}
              onIonChange={(event) => _picked(event.detail.value)}
              onIonCancel={() => setPicker(null)}
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
