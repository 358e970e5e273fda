// Which reservations the administrators' page lists: all of them, today's on
// the restaurant's clock, or those of a day picked in the calendar.
import { restaurantDayKey } from '../../models/restaurant-day';
import './reservation-view-picker.css';

/** Every reservation (`null`), or the restaurant day YYYY-MM-DD whose bookings are listed. */
export type ReservationView = string | null;

interface ReservationViewPickerProps {
  readonly view: ReservationView;
  readonly onPick: (view: ReservationView) => void;
}

export function ReservationViewPicker({ view, onPick }: ReservationViewPickerProps) {
  const today = restaurantDayKey(new Date());
  return (
    <div className="reservation-views" role="group" aria-label="Réservations affichées">
      <button type="button" className="reservation-views__choice" aria-pressed={view === null} onClick={() => onPick(null)}>
        Toutes
      </button>
      <button type="button" className="reservation-views__choice" aria-pressed={view === today} onClick={() => onPick(today)}>
        Aujourd&apos;hui
      </button>
      <label className="reservation-views__day">
        <span>Jour</span>
        <input type="date" value={view ?? ''} onChange={(event) => onPick(event.target.value === '' ? null : event.target.value)} />
      </label>
    </div>
  );
}
