// Form pieces of the reservation, profile-editing and dish pages: a labelled field
// with an icon, and the main button that shows a progress circle while busy.
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { IonInput } from './ionic/ion-input';
import { IonTextarea } from './ionic/ion-textarea';
import type { ReactNode } from 'react';
import './form-parts.css';

interface FieldProps {
  readonly label: string;
  readonly icon: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly keyboard?: 'text' | 'tel' | 'numeric';
  /** Visible lines of a multi-line field; one line when absent. */
  readonly rows?: number;
}

export function FormField({ label, icon, value, onChange, keyboard = 'text', rows }: FieldProps) {
  const start = <IonIcon slot="start" icon={icon} aria-hidden="true" className="form-field__icon" />;
  if (rows !== undefined) {
    return (
      <IonTextarea
        className="form-field"
        label={label}
        labelPlacement="floating"
        fill="outline"
        rows={rows}
        value={value}
        onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
      >
        {start}
      </IonTextarea>
    );
  }
  return (
    <IonInput
      className="form-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      type={keyboard === 'tel' ? 'tel' : 'text'}
      inputmode={keyboard}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    >
      {start}
    </IonInput>
  );
}

interface BusyButtonProps {
  readonly busy: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
  /** The look: the forms' own by default, the login and registration pages' "auth-main-button". */
  readonly className?: 'form-main-button' | 'auth-main-button';
}

/** A form's main button: disabled, with a progress circle, while its action runs. */
export function BusyButton({ busy, onClick, children, className = 'form-main-button' }: BusyButtonProps) {
  return (
    <IonButton className={className} expand="block" disabled={busy} aria-busy={busy} onClick={onClick}>
      {busy ? <IonSpinner className={`${className}__spinner`} name="crescent" color="light" aria-label="Envoi en cours" /> : children}
    </IonButton>
  );
}
