// The dashboard's period picker: a French range calendar in a modal, from
// 1 January 2024 to today; it gives whole days (each at 00:00).
import { IonButton } from '@ionic/react';
import { IonModal } from '../../widgets/ionic/ion-modal';
import { useState } from 'react';
import { DayPicker, type DateRange } from 'react-day-picker';
import { fr } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { EARLIEST_PERIOD_DAY, startOfDay, type Period } from '../../models/dashboard-period';

/**
 * Keeps a draft range while the modal is open and hands it over only on "Valider". Each opening
 * refills the draft from the period prop, so an abandoned choice is forgotten. The picker does not
 * close itself: the parent does so through isOpen.
 */
interface PeriodPickerProps {
  readonly isOpen: boolean;
  readonly period: Period;
  readonly onConfirm: (period: Period) => void;
  /**
   * Also runs after a confirmed choice, since onDidDismiss fires on every closing; it must not
   * undo the period.
   */
  readonly onCancel: () => void;
}

export function PeriodPicker({ isOpen, period, onConfirm, onCancel }: PeriodPickerProps) {
  // The initial value counts at mount only; onWillPresent refills it later.
  const [range, setRange] = useState<DateRange | undefined>({ from: period.first, to: period.last });
  const today = startOfDay(new Date());

  const _confirm = () => {
    if (range?.from === undefined) return;
    // A range without an end is a single day: 5 March alone gives 5 March as first and last.
    onConfirm({ first: startOfDay(range.from), last: startOfDay(range.to ?? range.from) });
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="period-picker"
      onWillPresent={() => setRange({ from: period.first, to: period.last })}
      onDidDismiss={onCancel}
      aria-label="Choisir la période"
    >
      <div className="period-picker__body">
        <h2 className="period-picker__title">Choisir la période</h2>
        <DayPicker
          mode="range"
          resetOnSelect
          locale={fr}
          selected={range}
          onSelect={setRange}
          defaultMonth={period.last}
          startMonth={EARLIEST_PERIOD_DAY}
          endMonth={today}
          disabled={[{ before: EARLIEST_PERIOD_DAY }, { after: today }]}
        />
        <div className="period-picker__actions">
          <IonButton fill="clear" onClick={onCancel}>
            Annuler
          </IonButton>
          <IonButton disabled={range?.from === undefined} onClick={_confirm}>
            Valider
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
