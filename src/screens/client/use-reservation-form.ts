// What the reservation form decides: its fields (the name and number filled
// from the profile), the day and time pickers within the booking window, and
// the sending of a "pending" reservation under the one identifier the form
// keeps, so that a retried sending stores it once; a time already past is
// refused before anything is sent.
import { useAtomValue, useStore } from 'jotai';
import { useState } from 'react';
import type { AuthUser } from '../../backend/auth-client';
import { RESERVATION_PENDING, ReservationModel } from '../../models/reservation-model';
import { authStateProvider, reservationServiceProvider, toolkitLocaleProvider } from '../../providers/app-providers';
import { useMessageBar } from '../../widgets/message-bar';
import { useNavigation } from '../../widgets/navigation';
import { useSubmit } from '../../widgets/use-submit';
import { SIGN_IN_FIRST } from './sign-in-first';
import { reservationTimeRefusal } from '../../../wire/records/reservation-record';
import { useProfileDetails, type ProfileDetails } from './profile-fill';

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

export interface ReservationForm {
  /** The toolkit's language, for the pickers. */
  readonly locale: string;
  /** The name and number fields; the address is not asked. */
  readonly details: ProfileDetails;
  readonly guests: string;
  readonly setGuests: (guests: string) => void;
  readonly requests: string;
  readonly setRequests: (requests: string) => void;
  readonly day: Date;
  /** The time of day as the toolkit's locale writes it. */
  readonly timeText: string;
  /** The picker open, if any, its value and the days it offers. */
  readonly picker: 'date' | 'time' | null;
  readonly pickerValue: string;
  readonly limits: { readonly min: string; readonly max: string };
  readonly openDatePicker: () => void;
  readonly openTimePicker: () => void;
  readonly closePicker: () => void;
  readonly picked: (value: string | string[] | null | undefined) => void;
  readonly busy: boolean;
  readonly send: () => void;
}

export function useReservationForm(): ReservationForm {
  const store = useStore();
  const locale = useAtomValue(toolkitLocaleProvider);
  const { pop } = useNavigation();
  const { busy, stillShown, submit } = useSubmit();
  const [reservationId] = useState(() => store.get(reservationServiceProvider).newReservationId());
  const showMessage = useMessageBar();
  // The profile's name and number start the fields; the customer may change them for this booking.
  const details = useProfileDetails();
  const { name, phone } = details;
  const [guests, setGuests] = useState('2');
  const [requests, setRequests] = useState('');
  const [day, setDay] = useState(() => new Date(Date.now() + 24 * 60 * 60 * 1000));
  const [time, setTime] = useState<TimeOfDay>({ hour: 19, minute: 0 });
  const [picker, setPicker] = useState<'date' | 'time' | null>(null);
  const [limits, setLimits] = useState({ min: isoDay(new Date()), max: isoDay(new Date()) });

  const openDatePicker = () => {
    const now = new Date();
    setLimits({ min: isoDay(now), max: isoDay(new Date(now.getFullYear(), now.getMonth(), now.getDate() + BOOKING_WINDOW_DAYS)) });
    setPicker('date');
  };

  const picked = (value: string | string[] | null | undefined) => {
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

  const send = () =>
    void submit(async () => {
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

  return {
    locale,
    details,
    guests,
    setGuests,
    requests,
    setRequests,
    day,
    timeText,
    picker,
    pickerValue,
    limits,
    openDatePicker,
    openTimePicker: () => setPicker('time'),
    closePicker: () => setPicker(null),
    picked,
    busy,
    send,
  };
}
