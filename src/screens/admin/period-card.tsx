// The period of the dashboard and of the evening report: a card that says it,
// with its presets and "Changer", and the period picker that "Changer" opens.
import { IonButton, IonIcon } from '@ionic/react';
import { calendarOutline } from 'ionicons/icons';
import { Suspense } from 'react';
import { periodText, type Period } from '../../models/dashboard-period';
import { IonCard } from '../../widgets/ionic/ion-card';
import { lazyOrNothing } from '../../widgets/lazy-or-nothing';
import { PERIOD_PRESETS, presetPeriod } from './period-presets';

// The calendar of the period picker (most of a period page's code) loads only
// once it is asked for: at a first "Changer", or sooner where a page says so.
const PeriodPicker = lazyOrNothing(() => import('./period-picker').then((module) => module.PeriodPicker));

interface PeriodCardProps {
  readonly period: Period;
  readonly onPeriod: (period: Period) => void;
  /** "Changer": the page opens the picker. */
  readonly onChange: () => void;
}

export function PeriodCard({ period, onPeriod, onChange }: PeriodCardProps) {
  return (
    <IonCard className="period-card">
      <div>
        <h2 className="period-card__title">Période</h2>
        <p className="period-card__text">{periodText(period)}</p>
      </div>
      <div className="period-card__actions">
        {PERIOD_PRESETS.map(({ preset, label }) => (
          <IonButton key={preset} fill="outline" onClick={() => onPeriod(presetPeriod(preset))}>
            {label}
          </IonButton>
        ))}
        <IonButton onClick={onChange}>
          <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
          Changer
        </IonButton>
      </div>
    </IonCard>
  );
}

interface PeriodPickerSheetProps {
  /** Load the picker before it is first opened. */
  readonly preload?: boolean;
  readonly picking: boolean;
  readonly period: Period;
  readonly onPeriod: (period: Period) => void;
  readonly onClose: () => void;
}

export function PeriodPickerSheet({ preload = false, picking, period, onPeriod, onClose }: PeriodPickerSheetProps) {
  if (!preload && !picking) return null;
  return (
    <Suspense fallback={null}>
      <PeriodPicker
        isOpen={picking}
        period={period}
        onCancel={onClose}
        onConfirm={(picked) => {
          onPeriod(picked);
          onClose();
        }}
      />
    </Suspense>
  );
}
